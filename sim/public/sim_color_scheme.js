// The simulator's dark-mode switch for the module in its frame. A frame cannot be given its own
// `prefers-color-scheme`, so, in the simulator only, the module's query for it is answered from
// the simulator page's switch. Nothing of this is in the module's own build.
(function () {
  var scheme;
  try {
    scheme = window.parent !== window ? window.parent.__vitrineSimColorScheme : undefined;
  } catch {
    scheme = undefined;
  }
  if (!scheme) return;
  var originalMatchMedia = window.matchMedia.bind(window);
  window.matchMedia = function (query) {
    return /prefers-color-scheme:\s*dark/.test(query)
      ? scheme.query(query)
      : originalMatchMedia(query);
  };
})();
