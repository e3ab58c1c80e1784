import { describe, expect, it } from "vitest";
import {
  encodeWAV,
  encodeWAVBytes,
  floatTo16BitPCM,
  floatToInt16,
  floatsToPcm16,
  joinChunks,
  writeString,
} from "./wav";

const ascii = (view: DataView, offset: number, length: number) =>
  String.fromCharCode(...Array.from({ length }, (_, i) => view.getUint8(offset + i)));

describe("sample conversion", () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [-0.3, -9830], // truncation toward zero, not floor (-9831)
    [0.3, 9830],
    [1.5, 32767],
    [-2, -32768],
    [Infinity, 32767],
    [-Infinity, -32768],
    [NaN, 0],
  ])("%s becomes %s", (input, expected) => {
    expect(floatToInt16(input)).toBe(expected);
  });

  it("writes little-endian from the offset, two bytes per sample", () => {
    const view = new DataView(new ArrayBuffer(6));
    floatTo16BitPCM(view, 2, [1, -1]);
    expect([...new Uint8Array(view.buffer)]).toEqual([0, 0, 0xff, 0x7f, 0x00, 0x80]);
  });

  it("gives the frame body of a chunk: 4096 samples are 8192 bytes", () => {
    const body = floatsToPcm16(new Float32Array(4096).fill(0.5));
    expect(body.byteLength).toBe(8192);
    expect(new DataView(body).getInt16(8190, true)).toBe(16383);
  });
});

describe("writeString", () => {
  it("writes one byte per character from the offset", () => {
    const view = new DataView(new ArrayBuffer(6));
    writeString(view, 1, "RIFF");
    expect([...new Uint8Array(view.buffer)]).toEqual([0, 0x52, 0x49, 0x46, 0x46, 0]);
  });
});

describe("encodeWAV", () => {
  it("writes the header of 16 kHz 16-bit mono PCM for a known signal", () => {
    const samples = [0, 1, -1, 0.5, -0.5];
    const view = new DataView(encodeWAVBytes(samples, 16000));
    const fields: [string, number | string][] = [
      ["riff", ascii(view, 0, 4)],
      ["riffSize", view.getUint32(4, true)],
      ["wave", ascii(view, 8, 4)],
      ["fmt", ascii(view, 12, 4)],
      ["fmtSize", view.getUint32(16, true)],
      ["format", view.getUint16(20, true)],
      ["channels", view.getUint16(22, true)],
      ["rate", view.getUint32(24, true)],
      ["byteRate", view.getUint32(28, true)],
      ["blockAlign", view.getUint16(32, true)],
      ["bits", view.getUint16(34, true)],
      ["data", ascii(view, 36, 4)],
      ["dataSize", view.getUint32(40, true)],
    ];
    expect(Object.fromEntries(fields)).toEqual({
      riff: "RIFF",
      riffSize: 36 + 10,
      wave: "WAVE",
      fmt: "fmt ",
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: "data",
      dataSize: 10,
    });
    expect(view.byteLength).toBe(54);
    expect(Array.from({ length: 5 }, (_, i) => view.getInt16(44 + 2 * i, true))).toEqual([
      0, 32767, -32768, 16383, -16384,
    ]);
  });

  it("gives a 44-byte header with lengths 36 and 0 for no samples", () => {
    const view = new DataView(encodeWAVBytes([], 16000));
    expect([view.byteLength, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([44, 36, 0]);
  });

  it("makes an audio/wav file of 32812 bytes from four whole chunks", async () => {
    const chunks = [1, 2, 3, 4].map((n) => new Float32Array(4096).fill(n / 10));
    const wav = encodeWAV(joinChunks(chunks), 16000);
    expect(wav.type).toBe("audio/wav");
    expect(wav.size).toBe(32812);
    const view = new DataView(await wav.arrayBuffer());
    // chunks keep their arrival order
    expect([view.getInt16(44, true), view.getInt16(44 + 2 * 4096 * 3, true)]).toEqual([
      floatToInt16(0.1),
      floatToInt16(0.4),
    ]);
  });
});
