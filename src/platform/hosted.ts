// The hosted store and sign-in, loaded together by one import(): two separate chunks would share the
// SDK's core, which the web export then hoists into the chunk every page loads first.
export { openHostedStore } from './firestore';
export { openHostedAuth } from './hosted-auth';
