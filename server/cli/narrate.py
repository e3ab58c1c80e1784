"""Narration for the sample library, used by buildContent.ts only.

Reads one JSON request a line on stdin ({"text", "out", "rate"}), speaks the text with libespeak-ng,
writes 16-bit mono WAV to "out" and answers one JSON line: the sample rate, the number of samples and,
per word, where espeak-ng started it (sample index) and which characters of the text it covers.
The word events come from the synthesiser itself, so they line up with the audio it made.
"""
import ctypes
import json
import struct
import sys

AUDIO_OUTPUT_SYNCHRONOUS = 2
EVENT_LIST_TERMINATED = 0
EVENT_WORD = 1
POS_CHARACTER = 1
CHARS_UTF8 = 1
PARAM_RATE = 1


class Event(ctypes.Structure):
    _fields_ = [
        ("type", ctypes.c_int),
        ("unique_identifier", ctypes.c_uint),
        ("text_position", ctypes.c_int),
        ("length", ctypes.c_int),
        ("audio_position", ctypes.c_int),
        ("sample", ctypes.c_int),
        ("user_data", ctypes.c_void_p),
        ("id", ctypes.c_char * 8),
    ]


Callback = ctypes.CFUNCTYPE(ctypes.c_int, ctypes.POINTER(ctypes.c_short), ctypes.c_int, ctypes.POINTER(Event))

lib = ctypes.CDLL("libespeak-ng.so.1")
sample_rate = lib.espeak_Initialize(AUDIO_OUTPUT_SYNCHRONOUS, 0, None, 0)
if sample_rate <= 0:
    sys.exit("espeak-ng did not start")

state = {"pcm": bytearray(), "words": []}


def on_audio(wav, count, events):
    if count > 0:
        state["pcm"].extend(ctypes.string_at(wav, count * 2))
    i = 0
    while events[i].type != EVENT_LIST_TERMINATED:
        e = events[i]
        # A later synthesis reports an empty word at its end; only real words count.
        if e.type == EVENT_WORD and e.length > 0:
            state["words"].append({"sample": e.sample, "textPosition": e.text_position, "length": e.length})
        i += 1
    return 0


callback = Callback(on_audio)
lib.espeak_SetSynthCallback(callback)
lib.espeak_SetVoiceByName(b"en-us")


def write_wav(path, pcm):
    with open(path, "wb") as f:
        f.write(b"RIFF" + struct.pack("<I", 36 + len(pcm)) + b"WAVE")
        f.write(b"fmt " + struct.pack("<IHHIIHH", 16, 1, 1, sample_rate, sample_rate * 2, 2, 16))
        f.write(b"data" + struct.pack("<I", len(pcm)) + pcm)


for line in sys.stdin:
    if not line.strip():
        continue
    request = json.loads(line)
    state["pcm"] = bytearray()
    state["words"] = []
    lib.espeak_SetParameter(PARAM_RATE, int(request.get("rate", 140)), 0)
    text = request["text"].encode("utf-8")
    lib.espeak_Synth(text, len(text) + 1, 0, POS_CHARACTER, 0, CHARS_UTF8, None, None)
    lib.espeak_Synchronize()
    write_wav(request["out"], bytes(state["pcm"]))
    print(json.dumps({"sampleRate": sample_rate, "samples": len(state["pcm"]) // 2, "words": state["words"]}), flush=True)
