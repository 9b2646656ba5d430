/** Carrier one-tap login. Only the data-collection switch is needed at start-up. */
export interface JVerify {
  setCollectionAuth(enabled: boolean): void;
  readonly collectionAuth: boolean;
}

class WebJVerify implements JVerify {
  collectionAuth = true;
  setCollectionAuth(enabled: boolean): void {
    this.collectionAuth = enabled;
  }
}

export const jverify: JVerify = new WebJVerify();
