/**
 * A site that is not the product's, on a host of its own: any page of it is a plain page that
 * says where it is. Tests lead the app's windows there (a link, a redirect, a load) to see that
 * the app never treats it as one of its own pages.
 */
import { escapeHtml, html, Router } from './http';

export function elsewhereRouter(): Router {
  return new Router().get(/^\//, (request) =>
    html(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Elsewhere</title></head>
<body>
<h1>Another site</h1>
<p id="where">${escapeHtml(request.url.pathname + request.url.search)}</p>
</body>
</html>`),
  );
}
