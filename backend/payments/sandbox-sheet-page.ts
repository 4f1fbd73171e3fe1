// The sandbox payment sheet's page. It reads the sheet options from the address's fragment, shows the order
// as the provider's sheet would, and tells the window that opened it what happened: paid (with the signed
// payment), failed (the sheet stays open for another try, as the provider's does) or closed. It pays with the
// session the app hands it once it is ready, never kept beyond the page; "Pay" waits for it.
import { SANDBOX_SHEET_PAY_PATH, SANDBOX_SHEET_SOURCE } from '../../protocol/payments';

const SCRIPT = `
(function () {
  var SOURCE = ${JSON.stringify(SANDBOX_SHEET_SOURCE)};
  var PAY_PATH = ${JSON.stringify(SANDBOX_SHEET_PAY_PATH)};
  var options = {};
  try { options = JSON.parse(decodeURIComponent(location.hash.slice(1))) || {}; } catch (error) { options = {}; }
  var prefill = options.prefill || {};
  var paise = Number(options.amount);
  var shownAmount = isFinite(paise) ? '\\u20b9' + (paise / 100).toFixed(2) : '';
  function byId(id) { return document.getElementById(id); }
  function text(id, value) { byId(id).textContent = typeof value === 'string' ? value : ''; }
  text('name', options.name);
  text('description', options.description);
  text('amount', shownAmount);
  text('contact', [prefill.contact, prefill.email].filter(function (part) { return typeof part === 'string' && part; }).join(' \\u00b7 '));
  if (typeof options.image === 'string' && options.image) byId('logo').src = options.image;
  if (options.theme && typeof options.theme.color === 'string') document.documentElement.style.setProperty('--theme', options.theme.color);
  byId('pay').textContent = 'Pay ' + shownAmount;

  var session = null;
  var paying = false;
  function busy(on) {
    paying = on;
    byId('pay').disabled = on || session === null;
    byId('fail').disabled = on;
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== parent || !data || data.source !== SOURCE || data.event !== 'session' || typeof data.token !== 'string') return;
    session = data.token;
    busy(paying);
  });
  function tell(message) { message.source = SOURCE; parent.postMessage(message, '*'); }
  function failed(why) {
    busy(false);
    byId('status').className = '';
    text('status', why || 'Payment failed. Try again or close.');
    tell({ event: 'failed', error: { code: 'BAD_REQUEST_ERROR', description: 'Payment failed' } });
  }

  byId('pay').addEventListener('click', function () {
    busy(true);
    text('status', '');
    fetch(PAY_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + session },
      body: JSON.stringify({ order_id: options.order_id })
    })
      .then(function (response) { return response.json().then(function (body) { return { ok: response.ok, body: body }; }); })
      .then(function (answer) {
        if (!answer.ok) return failed(answer.body && answer.body.error && answer.body.error.message);
        byId('status').className = 'paid';
        text('status', 'Payment successful');
        tell({ event: 'paid', payment: answer.body });
      })
      .catch(function () { failed('The payment could not reach the provider. Try again or close.'); });
  });
  byId('fail').addEventListener('click', function () { failed(); });
  byId('close').addEventListener('click', function () { tell({ event: 'closed' }); });
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') tell({ event: 'closed' }); });
  tell({ event: 'ready' });
})();
`;

export const SANDBOX_SHEET_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox payment</title>
<style>
  html, body { margin: 0; height: 100%; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: rgba(0, 0, 0, 0.55); }
  .sheet { position: absolute; left: 0; right: 0; bottom: 0; padding: 20px; background: #fff; border-radius: 16px 16px 0 0; box-shadow: 0 -4px 24px rgba(0, 0, 0, 0.3); }
  header { display: flex; align-items: center; gap: 12px; }
  header img { width: 40px; height: 40px; border-radius: 8px; object-fit: cover; }
  #name { font-weight: 700; }
  #description, #contact { color: #555; font-size: 14px; }
  .close { margin-left: auto; border: 0; background: none; font-size: 28px; line-height: 1; cursor: pointer; }
  .badge { display: inline-block; margin-top: 12px; padding: 2px 6px; border-radius: 4px; background: #fff3cd; color: #7a5b00; font-size: 12px; }
  #amount { margin: 12px 0 4px; font-size: 28px; font-weight: 700; }
  #status { min-height: 1.4em; margin: 12px 0; color: #b00020; }
  #status.paid { color: #1b7f3b; }
  .actions button { display: block; width: 100%; margin-top: 10px; padding: 14px; border-radius: 8px; font-size: 16px; cursor: pointer; }
  #pay { border: 0; background: var(--theme, #3399cc); color: #fff; }
  #fail { border: 1px solid #b00020; background: #fff; color: #b00020; }
  button:disabled { opacity: 0.6; cursor: default; }
</style>
</head>
<body>
<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="name">
  <header>
    <img id="logo" alt="">
    <div><div id="name"></div><div id="description"></div></div>
    <button type="button" class="close" id="close" aria-label="Close" data-test="sandbox-close">&times;</button>
  </header>
  <span class="badge">Sandbox: no real money moves</span>
  <div id="amount"></div>
  <div id="contact"></div>
  <p id="status" role="status"></p>
  <div class="actions">
    <button type="button" id="pay" data-test="sandbox-pay" disabled>Pay</button>
    <button type="button" id="fail" data-test="sandbox-fail">Fail payment</button>
  </div>
</div>
<script>${SCRIPT}</script>
</body>
</html>
`;
