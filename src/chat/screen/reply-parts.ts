// What one reply operation collects from the answer stream: the reply text,
// the decoded extras and the raw result texts exactly as they arrived (the
// raw texts are what the assistant turn stores).

import type {
  HistoryEntry,
  HistoryMessage,
  ImageResultItem,
  RelatedQuestion,
  ReplyChunk,
  SourceItem,
} from '../chat-records';
import { jsonList, mapOfTexts } from '../restore-chat';
import { listSummary, log } from '../../services/log';

const TEXT_KEYS = ['content', 'search_result', 'image_result', 'peopleAlsoAsk'] as const;

/** A list of turns as it is printed: its size, never its texts. */
export const turnsSummary = (turns: readonly HistoryEntry[]): string =>
  listSummary(turns, (turn) => (typeof turn === 'string' ? turn : String(turn.content ?? '')));

/** A chunk value of the wrong kind: the operation that reads the stream fails. */
export class ReplyChunkError extends TypeError {
  constructor(key: string) {
    super(`The answer's "${key}" is not a text.`);
    this.name = 'ReplyChunkError';
  }
}

/** What one chunk changed, for the rebuild that shows it. */
export interface ChunkEffect {
  extras: boolean;
  related: boolean;
}

export class ReplyParts {
  text = '';
  sources: SourceItem[] = [];
  images: ImageResultItem[] = [];
  relatedQuestions: RelatedQuestion[] = [];
  rawSearch = '';
  rawImages = '';
  rawRelated = '';

  /**
   * Adds a chunk that does not finish the reply. A decoding failure of the
   * extras is handed to `onDecodeError` and leaves the lists not yet
   * replaced as they were; a value that is not a text fails.
   */
  add(chunk: ReplyChunk, onDecodeError: (error: unknown) => void): ChunkEffect {
    for (const key of TEXT_KEYS) {
      if (Object.prototype.hasOwnProperty.call(chunk, key) && typeof chunk[key] !== 'string') {
        throw new ReplyChunkError(key);
      }
    }
    const value = (key: (typeof TEXT_KEYS)[number]) => chunk[key] as string | undefined;
    const content = value('content');
    if (content !== undefined) this.text += content;

    const search = value('search_result');
    const images = value('image_result');
    const extras = search !== undefined && images !== undefined;
    if (extras) {
      this.rawSearch = search;
      this.rawImages = images;
      try {
        this.images = jsonList(images).map(mapOfTexts);
        this.sources = jsonList(search).map(mapOfTexts);
      } catch (error) {
        onDecodeError(error);
      }
    }

    const related = value('peopleAlsoAsk');
    if (related !== undefined) {
      this.rawRelated = related;
      try {
        this.relatedQuestions = jsonList(related).map(mapOfTexts);
        log.info('Successfully decoded image_result');
      } catch (error) {
        onDecodeError(error);
      }
    }
    return { extras, related: related !== undefined };
  }

  /** The assistant turn stored for the reply: the extras only when their texts are there. */
  assistantTurn(): HistoryMessage {
    const turn: HistoryMessage = { role: 'assistant', content: this.text };
    if (this.rawSearch !== '' && this.rawImages !== '') {
      turn.search_result = this.rawSearch;
      turn.image_result = this.rawImages;
      if (this.rawRelated !== '') turn.peopleAlsoAsk = this.rawRelated;
    }
    return turn;
  }

  /** The wide screen's console notes about a finished reply of a send. */
  printNotes(turn: HistoryMessage): void {
    const { rawSearch, rawImages, rawRelated } = this;
    if (rawSearch && rawImages && rawRelated) {
      log.info('searchResultsRaw !=  && imageResultsRaw !=  && peopleAlsoAskRaw != ');
    } else if (rawSearch && rawImages) {
      log.info('searchResultsRaw !=  && imageResultsRaw');
    }
    log.info(`fetchedHistory2 is: ${turnsSummary([turn])}`);
  }
}
