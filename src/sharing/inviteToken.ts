/** Invitation tokens: 256 random bits in base64url, from the runtime's secure generator. */
export function generateInviteToken(): string {
  const random = globalThis.crypto?.getRandomValues;
  if (!random) throw new Error("No secure random generator is available for invitation tokens.");
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  let token = "";
  // 32 bytes = 256 bits; every 6 bits make one character (the last one takes 4).
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      token += alphabet[(value >> bits) & 63];
    }
  }
  if (bits > 0) token += alphabet[(value << (6 - bits)) & 63];
  return token;
}
