/*
 * Plays a generated book's joined narration in the browser and holds its length against the word
 * times in the book's data. The plan is worked out in the test process, while the sound comes from
 * the server, so the test also shows that the two agree.
 */
import { describe, expect, it } from "vitest";
import { planGeneratedBook } from "../server/content/generate";
import { listing, seriesName } from "../server/content/listing";
import { findSample } from "../server/content/samples";
import { useServerAndBrowser } from "./harness";

const env = useServerAndBrowser();

describe("a generated book's narration joined from spoken words", () => {
  it("plays in the browser to its end, as long as its words take, for a title page and a child's sentence", async () => {
    // Takes the first book of the series that has no sample and has "Kim" as a whole word in its
    // title.
    const book = [...listing().values()].find(
      (b) => b.seriesId === "oxford_reading_tree" && !findSample(b.entry._id) && /\bKim\b/.test(b.entry.title),
    )!;
    const plan = planGeneratedBook(book.seriesId, seriesName(book.seriesId), book.bookNo, book.entry);
    const file = JSON.parse((plan.files.get(`series/${book.seriesId}/${book.bookNo}.json`) as { text: string }).text);
    const joined = file.pages
      .flatMap((p: { sentences: { audio: string; words: { endTime: number }[] }[] }) => p.sentences)
      .filter((s: { audio: string }) => /^(title|child-\d)\.mp3$/.test(s.audio));
    // Fixes the list first; with an empty one the loop below would pass without playing anything.
    expect(joined.map((s: { audio: string }) => s.audio)).toEqual(["title.mp3", "child-1.mp3", "child-2.mp3"]);
    const context = await env.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${env.server.url}/`);
    for (const sentence of joined) {
      const address = `${env.server.url}/oss/series/${book.seriesId}/${book.bookNo}/${sentence.audio}`;
      // Playing without a click is allowed by the autoplay flag the browser is started with.
      const played = await page.evaluate(async (src) => {
        const audio = new Audio(src);
        audio.muted = true;
        const started = performance.now();
        await audio.play();
        await new Promise((resolve, reject) => {
          audio.onended = resolve;
          audio.onerror = reject;
        });
        return { duration: audio.duration, took: (performance.now() - started) / 1000 };
      }, address);
      // If the last word ends at 2 seconds, the sound must last from 2 up to just under 2.3
      // seconds, and playing it must really take more than 1.6. The last check catches a file that
      // states a length it does not play.
      const lastWord = sentence.words.at(-1)!.endTime;
      expect(played.duration, sentence.audio).toBeGreaterThanOrEqual(lastWord);
      expect(played.duration, sentence.audio).toBeLessThan(lastWord + 0.3);
      expect(played.took, sentence.audio).toBeGreaterThan(lastWord * 0.8);
    }
    // The child's pages show a drawing of the child.
    const picture = await fetch(`${env.server.url}/oss/series/${book.seriesId}/${book.bookNo}/child-1.jpg`);
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    await context.close();
  });
});
