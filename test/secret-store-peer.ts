/** Run by the secret store's test inside a private keyring session: one step per run. */
import { keyringBackend, SecretStore } from "../src/shell/secret-store";

const store = new SecretStore(keyringBackend("Vantrell test"));
const step = process.argv[2];
const status = await store.available();
let out = "";
if (step === "set") out = (await store.set("tuya:ws-test", "s3cret-☀-value")).persisted ? "persisted" : "memory";
else if (step === "get") out = (await store.get("tuya:ws-test")) ?? "none";
else if (step === "delete") out = (await store.delete("tuya:ws-test")) ? "deleted" : "kept";
process.stdout.write(`${status.state} ${out}\n`);
