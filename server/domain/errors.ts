// The one error type of the rules: a refusal the user may read. The service endpoint answers it as
// HasException with its message; the store site shows its message on the page.

export class Refusal extends Error {
  constructor(
    message: string,
    /** The answer's Tag of the refusal (some screens read the reason there). */
    public readonly tag?: unknown,
    public readonly code = 'Refused',
  ) {
    super(message);
  }
}

export const MSG_NOT_YOURS = '无权访问该数据';

/** The refusal of anything that is not the caller's: the same for a foreign id and a missing one. */
export function notYours(): Refusal {
  return new Refusal(MSG_NOT_YOURS, null, 'Forbidden');
}
