import { z } from "zod";
import { answer, defineEvents, request } from "./envelope.js";

/** Longest reference text the server signs; a practice sentence is far shorter. */
export const MAX_REF_TEXT_LENGTH = 400;

/** The evaluation stream's audio: 16 kHz mono signed 16-bit little-endian PCM. */
export const SOE_SAMPLE_RATE = 16000;
/** One recorder chunk of 4096 samples as 16-bit PCM. */
export const SOE_FRAME_BYTES = 8192;
/** The text frame that ends an attempt, byte for byte. */
export const SOE_END_MARKER = JSON.stringify({ type: "end" });

/** 1 = sentence evaluation, 0 = word evaluation. */
export type EvalMode = 0 | 1;

export interface SoeSignatureAnswer {
  success?: boolean;
  websocketUrl: string;
  sessionId: string;
}

const finite = z.number().finite();

/** The score of one word of a sentence attempt. */
export const wordScoreSchema = z.object({
  word: z.string().max(200),
  pronAccuracy: finite,
  pronFluency: finite,
  referenceWord: z.string().max(200).optional(),
  matchTag: finite,
});
export type WordScore = z.infer<typeof wordScoreSchema>;

/**
 * The score of one attempt; also the fields the server receives when a scored sentence is
 * saved, where the suggested score is the one the work's average is made of.
 */
export const evaluationResultSchema = z.object({
  suggestedScore: z.number().finite().min(0).max(100),
  pronAccuracy: finite,
  pronFluency: finite,
  /** Sentence mode only. */
  pronCompletion: z.number().finite().optional(),
  /** Sentence mode only, and only when the service gave a word list. */
  words: z.array(wordScoreSchema).max(300).optional(),
});
export type EvaluationResult = z.infer<typeof evaluationResultSchema>;

/** A word as the evaluation service reports it. */
export interface SoeWordPayload {
  Word: string;
  PronAccuracy: number;
  PronFluency: number;
  ReferenceWord?: string;
  /** 0 matched, 1 inserted, 2 missing, 3 misread. */
  MatchTag: number;
}

/** The `result` of a service message; the client treats every number as optional. */
export interface SoeResultPayload {
  SuggestedScore: number;
  PronAccuracy: number;
  PronFluency: number;
  PronCompletion?: number;
  Words?: SoeWordPayload[];
}

/** One text message from the evaluation service; only `final` = 1 with a `result` is a score. */
export interface SoeServiceMessage {
  code: number;
  message: string;
  voice_id: string;
  message_id?: string;
  final?: number;
  result?: SoeResultPayload;
}

export const readingEvents = defineEvents({
  gen_soe_ws_signature: {
    request: request("gen_soe_ws_signature", {
      refText: z.string().trim().min(1, "refText is empty").max(MAX_REF_TEXT_LENGTH),
      evalMode: z.union([z.literal(0), z.literal(1)]),
    }),
    answer: answer<SoeSignatureAnswer>(),
  },
});
