/*
 * Chooses the AiProvider implementation from the configured name; any name other than "openai" or
 * "scripted" gives the offline provider, so the server also runs without an AI service.
 */
import type { AiOptions } from '../../config.js';
import { OfflineProvider } from './offline.js';
import { OpenAiProvider } from './openai.js';
import { ScriptedProvider, defaultFixturesDir } from './scripted.js';
import type { AiProvider } from './types.js';

export function createProvider(ai: AiOptions): AiProvider {
  switch (ai.provider) {
    case 'openai':
      return new OpenAiProvider(ai);
    case 'scripted':
      return new ScriptedProvider(ai.fixturesDir ?? defaultFixturesDir());
    default:
      return new OfflineProvider(ai.offlineWordDelayMs);
  }
}
