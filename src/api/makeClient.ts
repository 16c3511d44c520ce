import { OperatorClient } from './client';
import { createSessionStorage } from './persistence';
import { createPlatformFetch } from './platformFetch';
import { secureStore } from './secureStore';

/** The app's client for its site: the session in the secure store, requests through the platform HTTP client. */
export function makeClient(site: string): OperatorClient {
  return new OperatorClient(site, createSessionStorage(site, secureStore), createPlatformFetch(site));
}
