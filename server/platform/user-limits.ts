import type { FastifyReply } from 'fastify';
import type { ServerOptions } from '../config.js';
import { ApiError } from '../errors.js';

// Work that one user may have running at once: answer streams, uploads,
// document ingests, transcriptions and speech. A slot is held from the start of a request until its
// reply is finished or its connection closes.

export class UserSlots {
  private readonly held = new Map<string, number>();

  constructor(
    readonly limit: number,
    private readonly refusal: (limit: number) => string,
  ) {}

  /** Holds one of the user's slots until the reply closes; 429 when they are all taken. */
  holdFor(uid: string, reply: FastifyReply): void {
    const count = this.held.get(uid) ?? 0;
    if (count >= this.limit) throw new ApiError(429, 'too-many-requests', this.refusal(this.limit));
    this.held.set(uid, count + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (this.held.get(uid) ?? 1) - 1;
      if (left > 0) this.held.set(uid, left);
      else this.held.delete(uid);
    };
    reply.raw.once('close', release);
    if (reply.raw.destroyed || reply.raw.writableFinished) release();
  }

  /** Slots the user holds now. */
  heldBy(uid: string): number {
    return this.held.get(uid) ?? 0;
  }
}

export interface UserLimits {
  answerStreams: UserSlots;
  uploads: UserSlots;
  ingests: UserSlots;
  transcriptions: UserSlots;
  speech: UserSlots;
}

export function createUserLimits(options: ServerOptions): UserLimits {
  return {
    answerStreams: new UserSlots(
      options.maxAnswerStreamsPerUser,
      (n) =>
        `Too many answers are being written for you at once (at most ${n}). Wait for one to finish, then try again.`,
    ),
    uploads: new UserSlots(
      options.maxUploadsPerUser,
      (n) =>
        `Too many files are being uploaded for you at once (at most ${n}). Wait for one to finish, then try again.`,
    ),
    ingests: new UserSlots(
      options.maxIngestsPerUser,
      (n) =>
        `Too many documents are being read for you at once (at most ${n}). Wait for one to finish, then try again.`,
    ),
    transcriptions: new UserSlots(
      options.maxTranscriptionsPerUser,
      (n) =>
        `Too many recordings are being transcribed for you at once (at most ${n}). Wait for one to finish, then try again.`,
    ),
    speech: new UserSlots(
      options.maxSpeechPerUser,
      (n) =>
        `Too many texts are being read aloud for you at once (at most ${n}). Wait for one to finish, then try again.`,
    ),
  };
}
