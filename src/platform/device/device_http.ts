import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchFunction } from '../fetch_http';
import type { HttpClient } from '../http';

// React Native's global fetch goes through XMLHttpRequest, whose OkHttp client always follows
// redirects. expo/fetch builds its own OkHttp client and turns following off for any mode but
// "follow", handing the redirect answer back as it came.
const deviceFetch: FetchFunction = (url, init) =>
  expoFetch(url, { ...init, body: init.body as BodyInit | undefined });

/** HTTP on the device: OkHttp through expo/fetch, with Android's certificate validation. */
export function createDeviceHttpClient(): HttpClient {
  // expo/fetch decodes text natively (ExpoFetchModule.kt), far cheaper than JavaScript on Hermes.
  return createFetchHttpClient(deviceFetch, { textoNativo: true });
}
