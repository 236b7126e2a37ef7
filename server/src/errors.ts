/**
 * Refusals of the shop's own rules, thrown by the repositories and the
 * scheduling code; the HTTP layer turns each kind into its status.
 */
export type Refusal = 'invalid' | 'missing' | 'conflict' | 'limited';

export class DomainError extends Error {
  constructor(
    readonly kind: Refusal,
    message: string,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const missing = (message: string) => new DomainError('missing', message);
export const conflict = (message: string) => new DomainError('conflict', message);
