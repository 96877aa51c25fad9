/** One character per byte (Latin-1 byte for byte), built in slices so large data does not overflow the stack. */
export function binaryString(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

/** Standard base64 of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}
