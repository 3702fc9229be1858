/**
 * Describes a thrown error with the reasons that it wraps: Node's fetch rejects with a bare
 * "fetch failed" and keeps what the system said (connect ECONNREFUSED ...) in `cause`.
 * Errors are read by shape, since those of another realm fail `instanceof Error`.
 */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  for (const current of causeChain(error)) {
    const message = messageOf(current);
    if (message !== '' && !parts.includes(message)) parts.push(message);
  }
  return parts.join(': ') || 'Unknown error';
}

/** The `code` of an error and of each reason it wraps, as Node's errors carry them. */
export function errorCodes(error: unknown): string[] {
  return causeChain(error).flatMap((current) => {
    const code = isErrorLike(current) ? current.code : undefined;
    return typeof code === 'string' ? [code] : [];
  });
}

type ErrorLike = {
  name?: unknown;
  message: string;
  cause?: unknown;
  errors?: unknown;
  code?: unknown;
};

/** An error and the causes it wraps, each once, and no more than five of them. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (
    current !== undefined &&
    current !== null &&
    !chain.includes(current) &&
    chain.length < 5
  ) {
    chain.push(current);
    current = isErrorLike(current) ? current.cause : undefined;
  }
  return chain;
}

function isErrorLike(value: unknown): value is ErrorLike {
  return (
    typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string'
  );
}

function messageOf(error: unknown): string {
  if (!isErrorLike(error)) return String(error);
  // Connecting to a name with several addresses fails with an AggregateError and no message.
  if (error.message === '' && Array.isArray(error.errors)) {
    return error.errors.map(messageOf).filter(Boolean).join('; ');
  }
  return error.message || String(error.name ?? '');
}
