/*
 * Redirects the root path to the location the router starts at.
 */
import { Redirect } from 'expo-router';

import { initialLocation } from '@/router';

export default function Start() {
  return <Redirect href={initialLocation} />;
}
