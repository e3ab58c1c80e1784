import type { EvaluationResult, WordScore } from "#protocol/reading";

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === "object" && v !== null && !Array.isArray(v);

/** A number the service left out (missing, null or not a number) counts as 0. */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** Only a message whose `final` is the number 1 and whose `result` is a non-empty record is a score. */
export function finalResultOf(message: unknown): Loose | undefined {
  if (!isRecord(message) || message.final !== 1) return undefined;
  const { result } = message;
  return isRecord(result) && Object.keys(result).length > 0 ? result : undefined;
}

function mapWord(raw: unknown): WordScore {
  const w = isRecord(raw) ? raw : {};
  const score: WordScore = {
    word: typeof w.Word === "string" ? w.Word : "",
    pronAccuracy: num(w.PronAccuracy),
    pronFluency: num(w.PronFluency),
    matchTag: num(w.MatchTag),
  };
  if (typeof w.ReferenceWord === "string") score.referenceWord = w.ReferenceWord;
  return score;
}

/** Maps the service's `result` by the mode of the attempt; any mode but 1 or 0 gives nothing. */
export function mapSoeResult(result: Loose, evalMode: number): EvaluationResult | undefined {
  if (evalMode !== 0 && evalMode !== 1) return undefined;
  const mapped: EvaluationResult = {
    suggestedScore: num(result.SuggestedScore),
    pronAccuracy: num(result.PronAccuracy),
    pronFluency: num(result.PronFluency),
  };
  if (evalMode === 0) return mapped;
  mapped.pronCompletion = num(result.PronCompletion);
  if (Array.isArray(result.Words)) mapped.words = result.Words.map(mapWord);
  return mapped;
}
