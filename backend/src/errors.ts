// A business refusal: answered with HTTP 200 in the operation's reply kind (message text, false, {err} ...). It
// sits below every layer, so that the order engine, the file store and the ledger can refuse as operations do.
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
