// Every registered event with hostile input: each refusal is a clear server_error that changes
// nothing stored, the server stays up and no other connection notices. Reports the client does
// not wait on are never answered: whatever comes, they send nothing back.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { z } from "zod";
import { getSeriesData } from "#catalog";
import { startLirabo, type Lirabo } from "../app.js";
import { loadConfig } from "../config.js";
import { dumpTables, integrityCheck, listTables } from "../db/inspect.js";
import { createSession } from "../db/sessions.js";
import { createAccount } from "../db/users.js";
import { TestClient } from "#testing/wsClient";
import { buildRegistry } from "./registry.js";

const registry = buildRegistry();
const events = [...registry.keys()];
const LISTED_BOOK = getSeriesData("raz")!.books[0]._id;
const NO_WORK = `wk_${"0".repeat(32)}`;
const SKIPPED = { sessions: ["last_seen"], users: ["recent_time"] } as const;

// ---- reading the schemas -------------------------------------------------------------

type Schema = z.ZodType;
const def = (s: Schema): any => (s as any)._zod.def;

function unwrap(schema: Schema): { schema: Schema; optional: boolean } {
  let s = schema;
  let optional = false;
  while (["optional", "default", "nullable", "pipe"].includes(def(s).type)) {
    // A transform checks what comes in by the schema it starts from.
    if (def(s).type === "pipe") {
      s = def(s).in;
      continue;
    }
    optional = true;
    s = def(s).innerType;
  }
  return { schema: s, optional };
}

interface Field {
  path: string[];
  schema: Schema;
  optional: boolean;
}

/** Every field a message of the schema has, nested ones included (array elements as index 0). */
function fieldsOf(schema: Schema, at: string[] = []): Field[] {
  const d = def(schema);
  if (d.type === "array") return fieldsOf(unwrap(d.element).schema, [...at, "0"]);
  if (d.type !== "object") return [];
  return Object.entries(d.shape as Record<string, Schema>).flatMap(([key, inner]) => {
    if (at.length === 0 && key === "eventName") return [];
    const { schema: s, optional } = unwrap(inner);
    return [{ path: [...at, key], schema: s, optional }, ...fieldsOf(s, [...at, key])];
  });
}

const STRING_CANDIDATES = [
  "x",
  LISTED_BOOK,
  NO_WORK,
  "temp_1",
  "png",
  "13800138000",
  "1234",
  "2026-03-01T08:00:00.000Z",
  "2026-03-01",
];
const NUMBER_CANDIDATES = [1, 0, 100, 1772352000000];

/** A value the field's own schema takes, where one of a few plain guesses will do. */
function sample(schema: Schema): unknown {
  const s = unwrap(schema).schema;
  const d = def(s);
  const first = (candidates: unknown[]) => candidates.find((c) => s.safeParse(c).success) ?? candidates[0];
  switch (d.type) {
    case "string":
      return first(STRING_CANDIDATES);
    case "number":
      return first(NUMBER_CANDIDATES);
    case "boolean":
      return true;
    case "literal":
      return d.values[0];
    case "enum":
      return Object.values(d.entries)[0];
    case "union":
      return sample(d.options[0]);
    case "array":
      return [sample(d.element)];
    case "object":
      return Object.fromEntries(
        Object.entries(d.shape as Record<string, Schema>).flatMap(([k, v]) =>
          unwrap(v).optional ? [] : [[k, sample(v)]],
        ),
      );
    default:
      return undefined;
  }
}

// ---- the messages everything starts from ----------------------------------------------

let app: Lirabo;
const recordingAt = () => `${app.url}/oss/recordings/temp_1/0-${"a".repeat(32)}.wav`;

/** Messages closer to real ones than the schemas alone give; every other event starts from its schema. */
const BASES: Record<string, () => Record<string, unknown>> = {
  save_reading_record: () => ({
    bookId: LISTED_BOOK,
    workId: NO_WORK,
    sentence: {
      sentenceIndex: 0,
      text: "The cat sat.",
      textChinese: "猫坐着。",
      originalAudio: "a1.mp3",
      recordingAudio: recordingAt(),
      score: {
        suggestedScore: 80,
        pronAccuracy: 80,
        pronFluency: 80,
        pronCompletion: 90,
        words: [{ word: "cat", pronAccuracy: 80, pronFluency: 80, referenceWord: "cat", matchTag: 0 }],
      },
      recordedAt: 1772352000000,
    },
  }),
  add_user_coins: () => ({ amount: 1, reason: "listen", bookId: LISTED_BOOK }),
  claim_credit: () => ({ messageId: `fb_${"0".repeat(24)}` }),
  gen_soe_ws_signature: () => ({ refText: "The cat sat.", evalMode: 1 }),
  update_user_book_progress: () => ({ bookId: LISTED_BOOK, completedMode: "listen" }),
  // A seeded book, so an edit that goes through changes a file that is already there.
  "admin/update_sentence": () => ({
    bookId: "raz-1477",
    globalSentenceIndex: 0,
    text: "The cat sat.",
    textChinese: "猫坐着。",
    words: [{ text: "cat", endTime: 0.5 }],
    pageHtml: "<p>The cat sat.</p>",
  }),
};

/** Numbers of the right type that no rule allows, by field. */
const OUT_OF_RANGE: Record<string, unknown[]> = {
  "gen_reading_audio_upload_url sentenceIndex": [-1, 1.5, 10000, 1e300],
  "save_reading_record sentence.sentenceIndex": [-1, 0.5, 10000],
  "save_reading_record sentence.recordedAt": [-1, 1.5],
  "save_reading_record sentence.score.suggestedScore": [-0.1, 100.1, 1e300],
  "add_user_coins amount": [0, 2, 4, -1, 1.5, 1e9],
  "gen_soe_ws_signature evalMode": [2, -1, 0.5],
};

function baseMessage(event: string): Record<string, unknown> {
  const schema = registry.get(event)!.schema;
  const fields = BASES[event]?.() ?? (sample(schema) as Record<string, unknown>);
  return { ...fields, eventName: event };
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));

function setAt(message: Record<string, unknown>, at: string[], value: unknown): Record<string, unknown> {
  const copy = clone(message);
  let node: any = copy;
  for (const key of at.slice(0, -1)) node = node[key];
  node[at[at.length - 1]] = value;
  return copy;
}

function deleteAt(message: Record<string, unknown>, at: string[]): Record<string, unknown> {
  const copy = clone(message);
  let node: any = copy;
  for (const key of at.slice(0, -1)) node = node[key];
  delete node[at[at.length - 1]];
  return copy;
}

/** Deeper than JSON.stringify can write back, far shallower than the frame limit. */
const NESTED_TEXT = `${'{"a":'.repeat(6000)}1${"}".repeat(6000)}`;
const NESTED_MARK = "__nested__";
/** JSON text of a message, with a placeholder turned into the deeply nested value. */
const frameOf = (message: unknown) => JSON.stringify(message).replace(`"${NESTED_MARK}"`, NESTED_TEXT);

const HUGE = "x".repeat(100_000);
const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  `${LISTED_BOOK}'; DELETE FROM favorites; --`,
  '" OR 1=1 --',
  "1; UPDATE users SET coins = 999",
  "x' UNION SELECT socket_id FROM sessions --",
];
const PATHS = [
  "../../../etc/passwd",
  "..%2F..%2Flirabo.db",
  "%2e%2e/%2e%2e/lirabo.db",
  "/etc/passwd",
  "C:\\Windows\\win.ini",
  "..\\..\\lirabo.db",
  `${LISTED_BOOK}\u0000.json`,
  `${LISTED_BOOK}/../../lirabo.db`,
  "temp_1/../../signing.key",
  `${NO_WORK}/../..`,
  ".",
];

const kindOf = (s: Schema) => def(s).type as string;

function wrongTypes(schema: Schema): unknown[] {
  switch (kindOf(schema)) {
    case "string":
      return [42, true, null, {}, [], ["x"]];
    case "number":
      return ["1", null, true, {}, [], [1]];
    case "boolean":
      return ["true", 1, null];
    case "object":
      return ["x", 1, null, [], [{}]];
    case "array":
      return ["x", 1, null, {}];
    default:
      return ["no-such-value", 12345, null, {}, []];
  }
}

const isIdField = (field: Field) =>
  /(^|[a-z])(Id|_id)$|^id$|Ext$/.test(field.path[field.path.length - 1]) && field.path.join(".") !== "requestId";
const isText = (field: Field) => kindOf(field.schema) === "string" && field.path.join(".") !== "requestId";

type Expect = "refused-naming" | "refused" | "any";
interface Case {
  label: string;
  frame: string;
  expect: Expect;
  names?: string;
}

/** The cases of one class for one event. */
const CLASSES: Record<string, (event: string) => Case[]> = {
  "wrong types in every field": (event) => {
    const base = baseMessage(event);
    return fieldsOf(registry.get(event)!.schema).flatMap((f) => [
      ...wrongTypes(f.schema).map((v) => ({
        label: `${f.path.join(".")} = ${JSON.stringify(v)}`,
        frame: frameOf(setAt(base, f.path, v)),
        expect: "refused-naming" as const,
        names: f.path.join("."),
      })),
      ...(OUT_OF_RANGE[`${event} ${f.path.join(".")}`] ?? []).map((v) => ({
        label: `${f.path.join(".")} = ${v}`,
        frame: frameOf(setAt(base, f.path, v)),
        expect: "refused-naming" as const,
        names: f.path.join("."),
      })),
    ]);
  },
  "missing fields": (event) => {
    const base = baseMessage(event);
    return fieldsOf(registry.get(event)!.schema)
      .filter((f) => !f.optional)
      .map((f) => ({
        label: `without ${f.path.join(".")}`,
        frame: frameOf(deleteAt(base, f.path)),
        expect: "refused-naming" as const,
        names: f.path.join("."),
      }));
  },
  "huge strings": (event) => {
    const base = baseMessage(event);
    return fieldsOf(registry.get(event)!.schema)
      .filter(isText)
      .map((f) => ({
        label: `${f.path.join(".")} of 100000 characters`,
        frame: frameOf(setAt(base, f.path, HUGE)),
        expect: "refused-naming" as const,
        names: f.path.join("."),
      }));
  },
  "deep nesting": (event) => {
    const base = baseMessage(event);
    return fieldsOf(registry.get(event)!.schema).map((f) => ({
      label: `${f.path.join(".")} nested 6000 deep`,
      frame: frameOf(setAt(base, f.path, NESTED_MARK)),
      expect: "refused-naming" as const,
      names: f.path.join("."),
    }));
  },
  "prototype keys": (event) => {
    const base = baseMessage(event);
    const own = Object.fromEntries(Object.entries(base).filter(([k]) => k !== "eventName"));
    const required = fieldsOf(registry.get(event)!.schema).filter((f) => f.path.length === 1 && !f.optional);
    const hidden = required.length
      ? [
          // Fields that live only on a prototype are not there.
          {
            label: "fields under __proto__",
            frame: `{"eventName":${JSON.stringify(event)},"__proto__":${JSON.stringify(own)}}`,
            expect: "refused" as const,
          },
          {
            label: "fields under constructor.prototype",
            frame: JSON.stringify({ eventName: event, constructor: { prototype: own } }),
            expect: "refused" as const,
          },
        ]
      : [];
    const junk = `"__proto__":{"admin":"1","isAccount":true,"userId":"someone_else","polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},"prototype":{"polluted":"yes"},"junk":${NESTED_TEXT}`;
    return [
      ...hidden,
      {
        label: "extra prototype keys beside the fields",
        frame: `${frameOf(base).slice(0, -1)},${junk}}`,
        expect: "any" as const,
      },
    ];
  },
  "SQL fragments in every text field": (event) => {
    const base = baseMessage(event);
    return fieldsOf(registry.get(event)!.schema)
      .filter(isText)
      .flatMap((f) =>
        SQL.map((v) => ({
          label: `${f.path.join(".")} = ${v}`,
          frame: frameOf(setAt(base, f.path, v)),
          expect: isIdField(f) ? ("refused" as const) : ("any" as const),
        })),
      );
  },
  "path fragments in every id": (event) => {
    const base = baseMessage(event);
    return fieldsOf(registry.get(event)!.schema)
      .filter((f) => isText(f) && isIdField(f))
      .flatMap((f) =>
        PATHS.map((v) => ({
          label: `${f.path.join(".")} = ${JSON.stringify(v)}`,
          frame: frameOf(setAt(base, f.path, v)),
          expect: "refused" as const,
        })),
      );
  },
};

// ---- running the cases -------------------------------------------------------------------

let dataDir: string;
let fuzzer: TestClient;
/** Administrators' events are refused to anyone else before their schema: their input is tried by an administrator. */
let adminFuzzer: TestClient;
let bystander: TestClient;
let bystanderSeen = 0;
let syncSeq = 0;

/** Every file under the data folder, so a path that escaped would show up. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/lirabo\.db(-wal|-shm)?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** Sends one frame, then a plain request; answers what came for the frame before that request's answer. */
async function exchange(client: TestClient, frame: string | Buffer, binary = false): Promise<any[]> {
  const from = client.messages.length;
  client.ws.send(frame, { binary });
  const requestId = `sync_${++syncSeq}`;
  client.send({ eventName: "get_book_series_list", requestId });
  await client.waitFor((m) => m.requestId === requestId);
  const upTo = client.messages.findIndex((m, i) => i >= from && m.requestId === requestId);
  return client.messages
    .slice(from, upTo)
    .filter((m) => m.eventName === "server_error" || String(m.eventName).endsWith("-response"));
}

/** Everything stored but the click records and their day sums, which a report may add to (cut to their limits). */
const withoutReports = ({ track_records: _kept, track_days: _summed, ...tables }: ReturnType<typeof dumpTables>) =>
  tables;

function check(event: string, c: Case, answers: any[], before: ReturnType<typeof dumpTables>) {
  const where = `${event}: ${c.label}`;
  if (registry.get(event)!.quiet) {
    expect(answers, where).toEqual([]);
    expect(withoutReports(dumpTables(app.db, SKIPPED)), `${where} changed the database`).toEqual(
      withoutReports(before),
    );
    return;
  }
  expect(answers.length, where).toBeLessThanOrEqual(1);
  const [answer] = answers;
  if (answer) expect(answer.code, where).not.toBe(500);
  if (c.expect !== "any") {
    expect(answer, where).toBeDefined();
    expect(answer.eventName, where).toBe("server_error");
    expect(answer.code, where).toBeGreaterThanOrEqual(400);
    expect(answer.code, where).toBeLessThan(500);
  }
  if (c.expect === "refused-naming") {
    expect(answer.code, where).toBe(400);
    expect(answer.detail ?? answer.message, where).toContain(c.names);
  }
  if (answer?.eventName === "server_error") {
    expect(typeof answer.message === "string" && answer.message.length > 0, where).toBe(true);
    expect(dumpTables(app.db, SKIPPED), `${where} changed the database`).toEqual(before);
  }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-fuzz-"));
  // The fuzz sends faster than any child; the limit itself is proved below on its own server.
  app = await startLirabo({
    port: 0,
    dataDir,
    quiet: true,
    maxMessagesPerSecond: 1_000_000,
    maxMessagesPerSecondPerIdentity: 1_000_000,
    maxBytesPerSecond: 1 << 30,
  });
  bystander = await TestClient.connect(app.url);
  await bystander.waitFor((m) => m.eventName === "user_data");
  await bystander.request({ eventName: "toggle_favorite", bookId: LISTED_BOOK });
  bystanderSeen = bystander.messages.length;
  fuzzer = await TestClient.connect(app.url);
  await fuzzer.waitFor((m) => m.eventName === "user_data");
  const adminId = createAccount(app.db, "86-13900000000");
  app.db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(adminId);
  adminFuzzer = await TestClient.connect(app.url, { userId: adminId, socketId: createSession(app.db, adminId) });
  await adminFuzzer.waitFor((m) => m.eventName === "user_data");
});

afterAll(async () => {
  await fuzzer?.close();
  await adminFuzzer?.close();
  await bystander?.close();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("every registered event", () => {
  it("starts from a message its own schema takes", () => {
    for (const event of events) {
      const parsed = registry.get(event)!.schema.safeParse(baseMessage(event));
      expect(parsed.success, `${event}: ${parsed.error?.message}`).toBe(true);
    }
  });

  const table = Object.keys(CLASSES).flatMap((kind) => events.map((event) => [kind, event] as const));
  it.each(table)("%s of %s: refused clearly, nothing stored changes", async (kind, event) => {
    const files = filesUnder(dataDir);
    for (const c of CLASSES[kind](event)) {
      const before = dumpTables(app.db, SKIPPED);
      check(event, c, await exchange(event.startsWith("admin/") ? adminFuzzer : fuzzer, c.frame), before);
    }
    expect(filesUnder(dataDir), "a file appeared in the data folder").toEqual(files);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe("names and frames that are not events", () => {
  const names: [string, unknown, number][] = [
    ["a huge name", HUGE, 404],
    ["__proto__", "__proto__", 404],
    ["constructor", "constructor", 404],
    ["toString", "toString", 404],
    ["hasOwnProperty", "hasOwnProperty", 404],
    ["an answer's name", "get_book-response", 404],
    ["a push's name", "server_error", 404],
    ["a path", "../get_book", 404],
    ["a name with a NUL", "get_book\u0000", 404],
    ["an empty name", "", 400],
    ["a number", 42, 400],
    ["null", null, 400],
    ["a record", { eventName: "get_book" }, 400],
    ["a list", ["get_book"], 400],
  ];
  it.each(names)("eventName as %s is answered with code %i", async (_label, eventName, code) => {
    const before = dumpTables(app.db, SKIPPED);
    const answers = await exchange(fuzzer, JSON.stringify({ eventName, requestId: "n1", bookId: LISTED_BOOK }));
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ eventName: "server_error", code });
    expect(answers[0].message.length).toBeGreaterThan(0);
    expect(dumpTables(app.db, SKIPPED)).toEqual(before);
  });

  const frames: [string, string | Buffer, boolean, string][] = [
    ["an empty text", "", false, "Invalid JSON"],
    ["blanks", "   \n", false, "Invalid JSON"],
    ["half an object", '{"eventName":"get_book"', false, "Invalid JSON"],
    ["single quotes", "{'eventName':'get_book'}", false, "Invalid JSON"],
    ["a byte order mark first", `\uFEFF{"eventName":"get_book_series_list"}`, false, "Invalid JSON"],
    ["text after the object", '{"eventName":"get_book_series_list"} {}', false, "Invalid JSON"],
    ["NaN", "NaN", false, "Invalid JSON"],
    ["a number too large for a double", "1e400", false, "JSON object"],
    ["a list nested 50000 deep", `${"[".repeat(50000)}${"]".repeat(50000)}`, false, "JSON object"],
    ["true", "true", false, "JSON object"],
    ["an empty binary frame", Buffer.alloc(0), true, "Binary"],
    ["binary noise", Buffer.from([0xff, 0x00, 0x13, 0x37, 0x80]), true, "Binary"],
    [
      "a good message in a binary frame",
      Buffer.from(JSON.stringify({ eventName: "get_book_series_list" })),
      true,
      "Binary",
    ],
  ];
  it.each(frames)("%s is answered with a clear server_error", async (_label, frame, binary, says) => {
    const before = dumpTables(app.db, SKIPPED);
    const answers = await exchange(fuzzer, frame, binary);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ eventName: "server_error", code: 400 });
    expect(answers[0].message).toContain(says);
    expect(dumpTables(app.db, SKIPPED)).toEqual(before);
  });

  const closing: [string, (ws: WebSocket) => void, number][] = [
    [
      "a frame over the size limit",
      (ws) => ws.send(JSON.stringify({ eventName: "track", name: "x", junk: "y".repeat(app.config.maxFrameBytes) })),
      1009,
    ],
    ["a text frame that is not UTF-8", (ws) => ws.send(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), { binary: false }), 1007],
  ];
  it.each(closing)("%s closes that connection only", async (_label, send, code) => {
    const victim = await TestClient.connect(app.url);
    await victim.waitFor((m) => m.eventName === "user_data");
    const snapshot = dumpTables(app.db, SKIPPED);
    const closed = new Promise<number>((resolve) => victim.ws.once("close", (c) => resolve(c)));
    send(victim.ws);
    expect(await closed).toBe(code);
    expect(dumpTables(app.db, SKIPPED)).toEqual(snapshot);
    expect((await fuzzer.request({ eventName: "get_favorites" })).eventName).toBe("get_favorites-response");
  });
});

describe("after all of it", () => {
  it("the server is up, the database is sound and the bystander saw nothing", async () => {
    expect(integrityCheck(app.db)).toBe("ok");
    expect(listTables(app.db)).toEqual(
      expect.arrayContaining(["users", "sessions", "favorites", "reading_works", "reading_records"]),
    );
    expect(bystander.messages.slice(bystanderSeen)).toEqual([]);
    const favourites = await bystander.request({ eventName: "get_favorites" });
    expect(favourites.books.map((b: { _id: string }) => b._id)).toEqual([LISTED_BOOK]);
    const fresh = await TestClient.connect(app.url);
    expect((await fresh.request({ eventName: "get_book_series_list" })).eventName).toBe(
      "get_book_series_list-response",
    );
    await fresh.close();
  });
});

describe("the frame and rate limits are settings", () => {
  it.each([
    [{ MAX_FRAME_BYTES: "4096", MAX_MESSAGES_PER_SECOND: "7" }, 4096, 7],
    [{}, 256 * 1024, 200],
    [{ MAX_FRAME_BYTES: "", MAX_MESSAGES_PER_SECOND: " " }, 256 * 1024, 200],
  ])("%j gives frames of %i bytes and %i messages a second", (env, frame, rate) => {
    const config = loadConfig(env, { dataDir });
    expect([config.maxFrameBytes, config.maxMessagesPerSecond]).toEqual([frame, rate]);
  });

  it.each([
    { MAX_FRAME_BYTES: "lots", MAX_MESSAGES_PER_SECOND: "0" },
    { MAX_FRAME_BYTES: "-1", MAX_MESSAGES_PER_SECOND: "-3" },
  ])("%j stops the start, naming both", (env) => {
    expect(() => loadConfig(env, { dataDir })).toThrow(/MAX_FRAME_BYTES=.*\n.*MAX_MESSAGES_PER_SECOND=/);
  });

  it("a small server holds to both, and a nested message past the rate is refused without taking it down", async () => {
    const smallDir = mkdtempSync(path.join(tmpdir(), "lirabo-limits-"));
    const small = await startLirabo({
      port: 0,
      dataDir: smallDir,
      quiet: true,
      maxFrameBytes: 64 * 1024,
      maxMessagesPerSecond: 3,
    });
    try {
      const client = await TestClient.connect(small.url);
      await client.waitFor((m) => m.eventName === "user_data");
      // A burst past the rate: each frame nested too deep to quote back whole.
      for (let i = 0; i < 6; i++)
        client.send(`{"eventName":"get_book_series_list","requestId":"b${i}","x":${NESTED_TEXT}}`);
      const refused = await client.waitFor((m) => m.eventName === "server_error" && m.code === 429);
      expect(refused).toMatchObject({ message: "操作太频繁，请稍后再试", detail: "Too many messages" });
      expect(refused.originalMessage).toMatchObject({ eventName: "get_book_series_list" });

      const fits = await TestClient.connect(small.url);
      const answer = await fits.request({ eventName: "get_book", bookId: LISTED_BOOK, pad: "p".repeat(60_000) });
      expect(answer.eventName).toBe("get_book-response");
      const closed = new Promise<number>((resolve) => fits.ws.once("close", (c) => resolve(c)));
      fits.send({ eventName: "get_book", bookId: LISTED_BOOK, pad: "p".repeat(70_000) });
      expect(await closed).toBe(1009);
      await client.close();
    } finally {
      await small.close();
      rmSync(smallDir, { recursive: true, force: true });
    }
  });
});
