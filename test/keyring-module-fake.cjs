// A stand-in for the keyring package, loaded by the secret store's helper process in tests. Its
// entries live in the JSON file named by VANTRELL_FAKE_KEYRING_FILE; VANTRELL_FAKE_KEYRING picks a
// misbehaviour: "hang" (the constructor never returns, as on a bus that never answers), "fail"
// (every call raises), "broken" (the module itself does not load).
const fs = require("node:fs");

const mode = process.env.VANTRELL_FAKE_KEYRING || "";
if (mode === "broken") throw new Error("Cannot find native binding");
const file = process.env.VANTRELL_FAKE_KEYRING_FILE;

function read() {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return {};
  }
}

class Entry {
  constructor(service, account) {
    if (mode === "hang") Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    this.key = `${service}/${account}`;
  }
  check() {
    if (mode === "fail") throw new Error("Platform failure: the collection is locked\nsecond line with detail");
  }
  getPassword() {
    this.check();
    return read()[this.key] ?? null;
  }
  setPassword(secret) {
    this.check();
    fs.writeFileSync(file, JSON.stringify({ ...read(), [this.key]: secret }));
  }
  deletePassword() {
    this.check();
    const all = read();
    const had = this.key in all;
    delete all[this.key];
    fs.writeFileSync(file, JSON.stringify(all));
    return had;
  }
}

module.exports = { Entry };
