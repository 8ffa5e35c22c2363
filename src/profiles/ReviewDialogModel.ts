// The review dialog's rules: when it may send, and what a submit result means (pure).

/** Sending needs a star, a comment that is not blank, and no send under way. */
export function maySubmitReview(stars: number, comment: string, busy: boolean): boolean {
  return stars >= 1 && stars <= 5 && comment.trim() !== '' && !busy;
}

/** Exactly `false` means the review was not saved; any other result is a success. */
export function reviewSaved(result: unknown): boolean {
  return result !== false;
}
