// The test environment's fetch is a stand-in for the app's native one; the hosted sign-in SDK takes
// whatever fetch it finds when it loads. Import this first in suites that talk to a real server over
// HTTP: it puts a working fetch (undici, which firebase-tools brings) in its place.
import './resource-timing';

import { fetch, Headers, Request, Response } from 'undici';

Object.assign(globalThis, { fetch, Headers, Request, Response });
