import { describeLighthouseAccessibility } from "./support/lighthouse_accessibility";

// Lighthouse's accessibility audits over every main state of the three screens, dark; the
// runs and why they are split by scheme are in the support module.
describeLighthouseAccessibility("dark");
