import axios, { type AxiosInstance } from 'axios';
import { v5 as uuidv5 } from 'uuid';

// The part of the REST client that only a request needs: it loads with the first request, beside
// the reads that request waits for, so the first screen neither loads nor runs it before it is drawn.

const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

export function createDio(timeoutMs: number): AxiosInstance {
  return axios.create({
    timeout: timeoutMs,
    responseType: 'json',
    // The body is already JSON text; send it as it is.
    transformRequest: [(d: unknown) => d],
  });
}

const deviceIds = new Map<string, string>();

/** The deviceId header: UUID v5 of the configured name in the URL namespace. */
export function deviceIdOf(name: string): string {
  let id = deviceIds.get(name);
  if (id === undefined) {
    id = uuidv5(name, URL_NAMESPACE);
    deviceIds.set(name, id);
  }
  return id;
}
