// "Corvex.Channel.SearchLog": the product search's keywords.

export interface SearchLogOps {
  /** The keyword as a bare text. */
  SaveSearchLog: { arg: string | number | null; answer: 'ok' };
}
