#!/usr/bin/env node
/**
 * Signs update feed files: writes "<file>.sig", the base64 Ed25519 signature over the file's exact
 * bytes, with a private key read from a file that must lie outside the repository.
 *
 *   node scripts/sign-update-feed.mjs --key /secure/place/update-key.pem latest-linux.yml [more.yml…]
 *   node scripts/sign-update-feed.mjs --new-key /secure/place/update-key.pem
 *       makes a key pair, writes the private half (mode 0600) and prints the public half for
 *       UPDATE_PUBLIC_KEY (src/services/updater/signature.ts).
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function insideRepository(file) {
  const rel = path.relative(repo, path.resolve(file));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

function fail(message) {
  console.error(`sign-update-feed: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const flag = (name) => {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
};

const newKey = flag("--new-key");
if (newKey !== undefined) {
  if (insideRepository(newKey)) fail("the private key must not be written inside the repository");
  if (fs.existsSync(newKey)) fail(`${newKey} exists already`);
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ed25519");
  fs.writeFileSync(newKey, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
  process.stdout.write(publicKey.export({ type: "spki", format: "pem" }));
  process.exit(0);
}

const keyFile = flag("--key");
if (!keyFile) fail("usage: sign-update-feed.mjs --key <private-key.pem> <feed file>…");
if (insideRepository(keyFile)) fail("refusing a private key kept inside the repository");
if (args.length === 0) fail("no feed file given");
let key;
try {
  key = crypto.createPrivateKey(fs.readFileSync(keyFile));
} catch (err) {
  fail(`cannot read the private key: ${err.message}`);
}
if (key.asymmetricKeyType !== "ed25519") fail("the key is not an Ed25519 key");
for (const file of args) {
  const bytes = fs.readFileSync(file);
  const sig = crypto.sign(null, bytes, key).toString("base64");
  fs.writeFileSync(`${file}.sig`, `${sig}\n`);
  console.log(`${file}.sig`);
}
