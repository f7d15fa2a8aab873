// Sends "/app.html#accounts" (and its query, such as a sign-in's result) on to the app's own route.
(() => {
  const page = window.location.hash.replace(/^#/, '');
  const routes = { accounts: '/accounts' };
  const target = Object.prototype.hasOwnProperty.call(routes, page) ? routes[page] : '/';
  window.location.replace(target + window.location.search);
})();
