/*
 * Sends the two steps of a web login, verifying the scanned token and then confirming or declining
 * it, through one shared helper that turns the outcome into a single callback.
 */
import { BaseProviderNormal } from '../base/change_notifier';
import type { JsonMap } from '../base/http/http';
import { postOutcome } from '../base/http/post_outcome';

type OnError = (message: string) => void;

/** The web-login requests of one confirmation page; the token is the whole scanned text. */
export class PCLoginProvider extends BaseProviderNormal {
  loginQrcodeVerify(token: string, onSuccess: () => void, onError: OnError): Promise<void> {
    return this.send('/auth/login/qrcode/verify', { token }, onSuccess, onError);
  }

  loginQrcodeConfirm(agree: boolean, token: string, onSuccess: () => void, onError: OnError): Promise<void> {
    return this.send('/auth/login/qrcode/confirm', { agree, token }, onSuccess, onError);
  }

  private async send(path: string, data: JsonMap, onSuccess: () => void, onError: OnError): Promise<void> {
    const outcome = await postOutcome(path, data);
    // A failure has no body to look at, so it is sorted out first. Any code but 200 then counts as
    // a refusal: a 401 passes the backend's message to onError.
    if ('failure' in outcome) onError(outcome.failure);
    else if (outcome.body.code !== 200) onError(outcome.body.message);
    else onSuccess();
  }
}
