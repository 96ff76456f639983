#!/usr/bin/env python3
"""Reference values for the effects engine, written from the words of its definitions and not
from the TypeScript code: the value noise (a 32-bit hash finished by MurmurHash3's fmix32) and
HSV to RGB through Python's colorsys. Reads {"noise": [[x, seed]...], "hsv": [[h, s, v]...]} on
stdin and writes {"noise": [...], "hsv": [[r, g, b]...]} on stdout."""
import colorsys
import json
import math
import sys

MASK = 0xFFFFFFFF


def noise(x, seed=0):
    n = math.floor(x)
    lo = n % 2**32
    hi = (n // 2**32) % 2**32  # the two halves of n as a 64-bit two's-complement integer
    s = math.floor(seed) % 2**32
    h = ((lo * 2654435761) & MASK) ^ ((hi * 2146121005) & MASK) ^ ((s * 2246822519) & MASK)
    h ^= h >> 16
    h = (h * 2246822507) & MASK
    h ^= h >> 13
    h = (h * 3266489909) & MASK
    h ^= h >> 16
    return h / 4294967296


def half_up(x):
    r = math.floor(x)
    return r + 1 if x - r >= 0.5 else r


def hsv(h, s, v):
    return [half_up(c * 255) for c in colorsys.hsv_to_rgb(h % 1.0, s, v)]


data = json.load(sys.stdin)
# JSON writes a large double as a plain integer text; float() turns it back into that double.
json.dump({"noise": [noise(float(x), float(s)) for x, s in data["noise"]], "hsv": [hsv(*t) for t in data["hsv"]]}, sys.stdout)
