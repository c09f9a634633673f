import "./shell_page.css";

/** The empty screen for a route the module does not know: only the page background shows. */
export function ShellPage() {
  return <main className="shell-page" data-route="/" />;
}
