import { ApiError } from '../errors.js';

// Limits of the sinks that take data without a sign-in: requests per client
// address and minute, and the bytes each sink keeps on disk.

export interface SinkLimits {
  /** Bytes each sink keeps; the oldest entries are dropped first. */
  quotaBytes: number;
  requestsPerMinute: number;
}

export const sinkRateLimit = (max: number) => ({
  rateLimit: {
    max,
    timeWindow: '1 minute',
    errorResponseBuilder: () =>
      new ApiError(
        429,
        'too-many-requests',
        'Too many reports from this address: try again in a minute.',
      ),
  },
});
