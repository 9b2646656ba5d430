import { HttpDioClient, type Envelope, type JsonMap } from './http';

/** The answer of one request, or the failure the client reported for it. */
export type Outcome = { body: Envelope } | { failure: string };

/**
 * Posts through the REST client and hands back what came of it, for holders
 * that decide after the request has ended.
 */
export async function postOutcome(path: string, data?: JsonMap): Promise<Outcome> {
  let outcome: Outcome = { failure: '' };
  await HttpDioClient.instance.post(path, {
    data,
    onSuccess: (body) => {
      outcome = { body };
    },
    onError: (message) => {
      outcome = { failure: message };
    },
  });
  return outcome;
}
