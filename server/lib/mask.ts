// What the log may say of a mobile number.

/** 13800000001 → 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2');
}
