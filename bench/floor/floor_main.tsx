import { createRoot } from "react-dom/client";

// The floor: a blank React page built by the same configuration as the module.
createRoot(document.getElementById("root")!).render(<div />);
