// The web app's pages by their old names: "/app.html#accounts" opens Accounts once signed in. The page
// asked for and a sign-in's result (the query) wait in this tab's session storage, since the app starts
// on its first page and signs in first.
(() => {
  const page = window.location.hash.replace(/^#/, '');
  try {
    if (page) window.sessionStorage.setItem('kiv.page', page);
    if (window.location.search) window.sessionStorage.setItem('kiv.pageQuery', window.location.search);
  } catch {
    // Without session storage the app simply starts as usual.
  }
  window.location.replace('/');
})();
