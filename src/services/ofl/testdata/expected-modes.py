"""Writes expected-modes.json: for every mode of every sample file, the expanded channel keys in
order and, for each fine channel, the key of its coarse channel. Written apart from the converter
(regular expressions, natural sort) so the test compares two independent readings of the files.

    python3 src/services/ofl/testdata/expected-modes.py test/data/ofl-sample
"""
import json, os, re, sys

def natural(key):
    return [(0, int(t), "") if t.isdigit() else (1, 0, t.lower()) for t in re.findall(r"\d+|\D+", key)]

def pixels(matrix):
    out = []
    if not matrix:
        return out
    if "pixelCount" in matrix:
        cx, cy, cz = [max(1, int(v)) if isinstance(v, (int, float)) else 1 for v in matrix["pixelCount"]]
        counts = [cx, cy, cz]
        axes = [a for a in range(3) if counts[a] > 1]
        for z in range(cz):
            for y in range(cy):
                for x in range(cx):
                    c = [x, y, z]
                    if not axes:
                        key = "1"
                    elif len(axes) == 1:
                        key = str(c[axes[0]] + 1)
                    else:
                        key = "(" + ", ".join(str(c[a] + 1) for a in axes) + ")"
                    out.append(key)
    elif "pixelKeys" in matrix:
        for plane in matrix["pixelKeys"]:
            for row in plane:
                for k in row:
                    if isinstance(k, str) and k:
                        out.append(k)
    return out

def expand(mode, fixture):
    matrix = fixture.get("matrix") or {}
    keys_all = pixels(matrix)
    groups = list((matrix.get("pixelGroups") or {}).keys())
    out = []
    for e in mode.get("channels", []):
        if isinstance(e, str):
            out.append((e, None))
        elif isinstance(e, dict) and e.get("insert") == "matrixChannels":
            rf = e.get("repeatFor")
            if isinstance(rf, list):
                reps = [k for k in rf if isinstance(k, str)]
            elif rf == "eachPixelGroup":
                reps = groups
            elif rf == "eachPixelABC":
                reps = sorted(keys_all, key=natural)
            else:
                reps = keys_all
            temps = [t for t in e.get("templateChannels", []) if isinstance(t, str)]
            pairs = [(t, k) for t in temps for k in reps] if e.get("channelOrder") == "perChannel" else [(t, k) for k in reps for t in temps]
            out.extend((t.replace("$pixelKey", k), k) for t, k in pairs)
        else:
            out.append((None, None))
    return out

def coarse_of(key, cell, fixture):
    avail = fixture.get("availableChannels", {})
    if key in avail:
        return None
    for ck, d in avail.items():
        if key in d.get("fineChannelAliases", []):
            return ck
    temps = fixture.get("templateChannels", {})
    if cell is not None:
        for tk, d in temps.items():
            if tk.replace("$pixelKey", cell) == key:
                return None
            if key in [a.replace("$pixelKey", cell) for a in d.get("fineChannelAliases", [])]:
                return tk.replace("$pixelKey", cell)
    for tk, d in temps.items():
        pat = lambda t: "^" + re.escape(t).replace(re.escape("$pixelKey"), "(.+)") + "$"
        if "$pixelKey" in tk and re.match(pat(tk), key):
            return None
        for a in d.get("fineChannelAliases", []):
            m = re.match(pat(a), key) if "$pixelKey" in a else None
            if m:
                return tk.replace("$pixelKey", m.group(1))
    return None

result = {}
root = sys.argv[1]
for mfr in sorted(os.listdir(root)):
    folder = os.path.join(root, mfr)
    if not os.path.isdir(folder):
        continue
    for name in sorted(os.listdir(folder)):
        fixture = json.load(open(os.path.join(folder, name)))
        modes = []
        for mode in fixture.get("modes", []):
            entries = expand(mode, fixture)
            modes.append({
                "name": mode.get("name"),
                "keys": [k for k, _ in entries],
                "fineOf": [None if k is None else coarse_of(k, c, fixture) for k, c in entries],
            })
        result[f"{mfr}/{name[:-5]}"] = modes
json.dump(result, open(os.path.join(os.path.dirname(__file__), "expected-modes.json"), "w"), indent=0)
