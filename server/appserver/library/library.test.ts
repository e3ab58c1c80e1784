import { describe, expect, it } from "vitest";
import { getSeriesData } from "#catalog";
import { getBookRecord } from "../../content/index.js";
import { useTestServer } from "#testing/testServer";
import { TestClient } from "#testing/wsClient";

// Real listed books, one per series of three, and a well-formed number that no list holds.
const listed = (seriesId: string) => getSeriesData(seriesId)!.books[0];
const raz = listed("raz");
const heinemann = listed("heinemann");
const oxford = listed("oxford_reading_tree");
const unlistedRaz = (() => {
  for (let n = 875; ; n++) if (!getSeriesData("raz")!.books.some((b) => b._id === `raz-${n}`)) return `raz-${n}`;
})();

const server = useTestServer("library");
const connect = server.connect;

describe("get_book", () => {
  it("answers the listed book's record with its id", async () => {
    const { client } = await connect();
    const answer = await client.request({ eventName: "get_book", bookId: raz._id });
    expect(answer.eventName).toBe("get_book-response");
    expect(answer.book).toMatchObject({ _id: raz._id, title: getBookRecord(raz._id)!.title, cover: raz.cover });
    // Word pictures and sounds are full addresses on this server's store.
    expect(answer.book.vocabulary.length).toBeGreaterThan(0);
    for (const item of answer.book.vocabulary) {
      expect(item.image.startsWith(`${server.app.url}/oss/series/raz/`)).toBe(true);
      expect(item.audio.startsWith(`${server.app.url}/oss/series/raz/`)).toBe(true);
    }
  });

  it("a well-formed id that is not listed is refused", async () => {
    const { client } = await connect();
    const answer = await client.request({ eventName: "get_book", bookId: unlistedRaz });
    expect(answer).toMatchObject({ eventName: "server_error", code: 404 });
  });
});

describe("get_book_series_list", () => {
  it("answers the series catalogue", async () => {
    const { client } = await connect();
    const answer = await client.request({ eventName: "get_book_series_list" });
    expect(answer.seriesList.map((s: { _id: string }) => s._id)).toEqual([
      "raz",
      "heinemann",
      "oxford_reading_tree",
      "lisheng_polaris",
      "scholastic_guided_reading",
      "scholastic_sound_letter_kit",
    ]);
    expect(answer.seriesList[0]).toMatchObject({ _id: "raz", name: "RAZ", count: expect.any(Number) });
  });
});

describe("book ids are checked on every event that takes one", () => {
  const badIds = [
    "abc",
    "evil-1477",
    "RAZ-1477",
    "raz-",
    "raz-12",
    "raz-12345",
    "raz-14a7",
    "raz-1477 ",
    "../raz-1477",
    "raz-1477/../../x",
    "raz-..%2F1477",
    "raz-1477'; DROP TABLE favorites; --",
    "raz-1' OR '1'='1",
  ];
  const events = [
    (bookId: string) => ({ eventName: "get_book", bookId }),
    (bookId: string) => ({ eventName: "toggle_favorite", bookId }),
    (bookId: string) => ({ eventName: "get_user_book_progress", bookId }),
    (bookId: string) => ({ eventName: "update_user_book_progress", bookId, completedMode: "listen" }),
  ];

  it.each(events.map((make) => [make("").eventName, make] as const))(
    "%s refuses malformed ids with code 400 and stores nothing",
    async (_name, make) => {
      const { client } = await connect();
      for (const bookId of badIds) {
        const answer = await client.request(make(bookId));
        expect(answer, bookId).toMatchObject({
          eventName: "server_error",
          code: 400,
          message: "书籍编号有误",
          detail: `Invalid bookId format: ${bookId}`,
        });
      }
      for (const bookId of [42, null, "x".repeat(500)]) {
        const answer = await client.request(make(bookId as string));
        expect(answer, String(bookId)).toMatchObject({ eventName: "server_error", code: 400 });
      }
      expect((await client.request({ eventName: "get_favorites" })).books).toEqual([]);
      expect((await client.request({ eventName: "get_user_book_progress", bookId: raz._id })).completedModes).toEqual(
        [],
      );
    },
  );
});

describe("favourites", () => {
  const ids = (answer: { books: { _id: string }[] }) => answer.books.map((b) => b._id);

  it("toggle adds at the end or removes, and the list holds full entries in order", async () => {
    const { client } = await connect();
    expect((await client.request({ eventName: "toggle_favorite", bookId: heinemann._id })).isFavorite).toBe(true);
    expect((await client.request({ eventName: "toggle_favorite", bookId: raz._id })).isFavorite).toBe(true);
    const first = await client.request({ eventName: "get_favorites" });
    expect(first.eventName).toBe("get_favorites-response");
    expect(first.books[0]).toEqual(heinemann);
    expect(ids(first)).toEqual([heinemann._id, raz._id]);

    expect((await client.request({ eventName: "toggle_favorite", bookId: heinemann._id })).isFavorite).toBe(false);
    expect(ids(await client.request({ eventName: "get_favorites" }))).toEqual([raz._id]);
    // Added again, it goes to the end rather than back to its old place.
    expect((await client.request({ eventName: "toggle_favorite", bookId: heinemann._id })).isFavorite).toBe(true);
    expect(ids(await client.request({ eventName: "get_favorites" }))).toEqual([raz._id, heinemann._id]);
  });

  it("a book that is not listed cannot be made a favourite", async () => {
    const { client } = await connect();
    expect(await client.request({ eventName: "toggle_favorite", bookId: unlistedRaz })).toMatchObject({
      eventName: "server_error",
      code: 404,
    });
    expect((await client.request({ eventName: "get_favorites" })).books).toEqual([]);
  });

  it("belong to the connection's identity, whatever user id a message names", async () => {
    const a = await connect();
    const b = await connect();
    await a.client.request({ eventName: "toggle_favorite", bookId: raz._id });
    expect((await b.client.request({ eventName: "get_favorites", userId: a.userId })).books).toEqual([]);
    await b.client.request({ eventName: "toggle_favorite", bookId: raz._id, userId: a.userId });
    expect(ids(await a.client.request({ eventName: "get_favorites" }))).toEqual([raz._id]);
    expect(ids(await b.client.request({ eventName: "get_favorites" }))).toEqual([raz._id]);
    await b.client.request({ eventName: "toggle_favorite", bookId: raz._id });
    expect(ids(await a.client.request({ eventName: "get_favorites" }))).toEqual([raz._id]);
  });
});

describe("progress", () => {
  const modesOf = async (client: TestClient, bookId: string) =>
    (await client.request({ eventName: "get_user_book_progress", bookId })).completedModes;

  it("keeps each mode once, in the order it became known, per book", async () => {
    const { client } = await connect();
    expect(await modesOf(client, raz._id)).toEqual([]);
    for (const mode of ["follow", "vocabulary", "follow", "listen"]) {
      const answer = await client.request({
        eventName: "update_user_book_progress",
        bookId: raz._id,
        completedMode: mode,
      });
      expect(answer).toMatchObject({ eventName: "update_user_book_progress-response", success: true });
    }
    expect(await modesOf(client, raz._id)).toEqual(["follow", "vocabulary", "listen"]);
    expect(await modesOf(client, heinemann._id)).toEqual([]);
  });

  it.each(["practice", "LISTEN", "", 1])("refuses the mode %j", async (completedMode) => {
    const { client } = await connect();
    const answer = await client.request({ eventName: "update_user_book_progress", bookId: raz._id, completedMode });
    expect(answer).toMatchObject({ eventName: "server_error", code: 400 });
    expect(await modesOf(client, raz._id)).toEqual([]);
  });

  it("another identity sees none of it", async () => {
    const a = await connect();
    const b = await connect();
    await a.client.request({ eventName: "update_user_book_progress", bookId: raz._id, completedMode: "listen" });
    expect(await modesOf(b.client, raz._id)).toEqual([]);
    await b.client.request({
      eventName: "update_user_book_progress",
      bookId: raz._id,
      completedMode: "follow",
      userId: a.userId,
    });
    expect(await modesOf(a.client, raz._id)).toEqual(["listen"]);
  });
});

describe("what an identity stored", () => {
  it("is there again after a restart of the server", async () => {
    const first = await connect();
    await first.client.request({ eventName: "toggle_favorite", bookId: oxford._id });
    await first.client.request({ eventName: "update_user_book_progress", bookId: oxford._id, completedMode: "listen" });
    await server.restart();

    const again = await connect(first.deviceId);
    expect(again.userId).toBe(first.userId);
    expect(
      (await again.client.request({ eventName: "get_favorites" })).books.map((b: { _id: string }) => b._id),
    ).toEqual([oxford._id]);
    expect(
      (await again.client.request({ eventName: "get_user_book_progress", bookId: oxford._id })).completedModes,
    ).toEqual(["listen"]);
  });
});
