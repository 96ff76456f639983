import { installBridge } from "../bridge/page";
import { startApp } from "./app/start";

// The bridge must exist before any application code asks for it.
installBridge();
startApp();
