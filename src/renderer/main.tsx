import { installBridge } from "../bridge/page";
import "./styles/theme.css";
import { startApp } from "./app/start";

// The bridge must exist before any application code asks for it; no module reads it while loading.
installBridge();
startApp();
