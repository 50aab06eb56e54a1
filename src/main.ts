// The app's entry: the one place that knows every feature. Each feature hands
// its screens and its rows of the shell's tables over; then the shell starts.
import { features } from "./features";
import { startApp } from "./shell/app";
import { registerServiceWorker } from "./shell/updates";

void startApp({ features });
registerServiceWorker();
