// The back end's form of the contract's encodeBase64: the same text (UTF-8, a lone surrogate as U+FFFD), from
// Node's native encoder, several times cheaper than TextEncoder plus btoa on every row of a list.
export function base64Text(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
