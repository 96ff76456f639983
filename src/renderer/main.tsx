// First: the bridge and the page storage must exist before any application module loads.
import "./platform";
import "material-symbols/outlined.css";
import "./styles/fonts";
import "./styles/theme.css";
import "./styles/shared.css";
import { startApp } from "./app/start";

startApp();
