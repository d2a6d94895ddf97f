// The demo stand-in for the payment provider's hosted checkout page: the amount and concept, a
// prefilled test card, "Pagar" and "Cancelar". It tells an embedding page (or the window that
// opened it) how the payment went with postMessage; the app checks the sender's origin.

import { randomBytes } from 'node:crypto';
import { escapeHtml } from './text.js';
import type { PaymentRow } from './state.js';

export const APPROVED_CARD = '4242 4242 4242 4242';
export const DECLINED_CARD = '4000 0000 0000 0002';

export interface CheckoutView {
  payment: PaymentRow;
  concept: string[];
  /** Card form values to show again after a refused submission. */
  values?: Record<string, string>;
  errors?: Record<string, string>;
  /** Two-digit month and year of the prefilled expiry. */
  expiry: string;
}

export function formatAmount(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat('es-GT', { style: 'currency', currency }).format(amount);
  } catch {
    return `${currency} ${amount.toFixed(2)}`;
  }
}

const STYLE = `
:root{--brand:#7c3aed;--brand-dark:#5b21b6;--ink:#1f2937;--muted:#6b7280;--line:#e5e7eb}
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);
background:linear-gradient(160deg,#f5f3ff 0%,#eef2ff 60%,#ffffff 100%);min-height:100vh;
display:flex;align-items:flex-start;justify-content:center;padding:24px 12px}
.card{width:100%;max-width:420px;background:#fff;border-radius:18px;overflow:hidden;
box-shadow:0 12px 40px rgba(76,29,149,.15)}
.head{background:linear-gradient(135deg,var(--brand),var(--brand-dark));color:#fff;padding:20px 22px}
.head .brand{font-weight:800;letter-spacing:.08em;font-size:13px;opacity:.85}
.head .amount{font-size:34px;font-weight:800;margin-top:6px}
.head .concept{margin:8px 0 0;padding:0;list-style:none;font-size:14px;opacity:.95}
.head .concept li{margin-top:2px}
.body{padding:20px 22px 24px}
label{display:block;font-size:13px;color:var(--muted);margin:12px 0 4px}
input{width:100%;font:inherit;padding:11px 12px;border:1px solid var(--line);border-radius:10px;
background:#fafafa}
input:focus{outline:2px solid #c4b5fd;border-color:var(--brand);background:#fff}
.row{display:flex;gap:12px}.row>div{flex:1}
.err{color:#b91c1c;font-size:12px;margin-top:4px}
.alert{background:#fef2f2;color:#991b1b;border-radius:10px;padding:10px 12px;font-size:14px;margin-bottom:8px}
.actions{display:flex;gap:10px;margin-top:20px}
button{flex:1;font:inherit;font-weight:700;border-radius:12px;padding:13px;cursor:pointer;border:0}
.pay{background:var(--brand);color:#fff}.pay:disabled{opacity:.6}
.cancel{background:#f3f4f6;color:var(--ink)}
.cancel-form{flex:1;display:flex}
.hint{font-size:12px;color:var(--muted);margin-top:16px;line-height:1.5}
.state{text-align:center;padding:34px 22px}
.state .icon{width:64px;height:64px;border-radius:50%;margin:0 auto 14px;display:flex;
align-items:center;justify-content:center;font-size:32px;color:#fff}
.ok{background:#16a34a}.bad{background:#dc2626}.neutral{background:#6b7280}
.state h1{font-size:22px;margin:0 0 8px}.state p{color:var(--muted);margin:6px 0}
`;

function page(title: string, nonce: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}
<script nonce="${nonce}">${script}</script>
</body>
</html>`;
}

/** Inline script data: JSON with "<" escaped so no text can close the script element. */
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function messenger(paymentId: string, outcome: string | null): string {
  return `(function(){
var base={source:'nalo-demo-checkout',payment_id:${scriptValue(paymentId)}};
function tell(type){var m={source:base.source,type:type,payment_id:base.payment_id};
try{if(window.parent&&window.parent!==window){window.parent.postMessage(m,'*');}}catch(e){}
try{if(window.opener){window.opener.postMessage(m,'*');}}catch(e){}}
var outcome=${scriptValue(outcome)};
if(outcome){tell(outcome);}
var form=document.getElementById('pay-form');
if(form){form.addEventListener('submit',function(){tell('in-progress');
var b=document.getElementById('pay');b.disabled=true;b.textContent='Procesando…';});}
})();`;
}

function header(view: CheckoutView): string {
  const { payment, concept } = view;
  const items = concept.map((name) => `<li>${escapeHtml(name)}</li>`).join('');
  return `<div class="head">
<div class="brand">NALO · PAGO SEGURO (DEMOSTRACIÓN)</div>
<div class="amount">${escapeHtml(formatAmount(payment.amount, payment.currency))}</div>
<ul class="concept">${items}</ul>
</div>`;
}

export interface RenderedPage {
  html: string;
  nonce: string;
}

export function renderCheckout(view: CheckoutView): RenderedPage {
  const nonce = randomBytes(16).toString('base64');
  const { payment } = view;
  const id = encodeURIComponent(payment.payment_id);
  const v = {
    card_name: 'Cliente de Prueba',
    card_number: APPROVED_CARD,
    card_exp: view.expiry,
    card_cvc: '123',
    ...view.values,
  };
  const errors = view.errors ?? {};
  const field = (name: keyof typeof v, label: string, attrs: string) =>
    `<label for="${name}">${label}</label>
<input id="${name}" name="${name}" value="${escapeHtml(v[name])}" ${attrs}>
${errors[name] ? `<div class="err">${escapeHtml(errors[name])}</div>` : ''}`;

  if (payment.status === 'pending') {
    const body = `<main class="card">
${header(view)}
<div class="body">
${errors.form ? `<div class="alert">${escapeHtml(errors.form)}</div>` : ''}
<form id="pay-form" method="post" action="/checkout/${id}/pay" novalidate>
${field('card_name', 'Nombre en la tarjeta', 'autocomplete="cc-name" required')}
${field('card_number', 'Número de tarjeta', 'inputmode="numeric" autocomplete="cc-number" required')}
<div class="row">
<div>${field('card_exp', 'Vencimiento (MM/AA)', 'inputmode="numeric" autocomplete="cc-exp" required')}</div>
<div>${field('card_cvc', 'CVC', 'inputmode="numeric" autocomplete="cc-csc" required')}</div>
</div>
</form>
<div class="actions">
<button id="pay" class="pay" type="submit" form="pay-form">Pagar</button>
<form class="cancel-form" method="post" action="/checkout/${id}/cancel">
<button class="cancel" type="submit">Cancelar</button>
</form>
</div>
<p class="hint">Página de pago de demostración: no se cobra nada.<br>
Tarjeta aprobada: ${APPROVED_CARD} · Tarjeta rechazada: ${DECLINED_CARD}</p>
</div>
</main>`;
    return { html: page('Pago NALO', nonce, body, messenger(payment.payment_id, null)), nonce };
  }

  const outcomes: Record<string, [string, string, string, string, 'success' | 'failure']> = {
    completed: ['ok', '✓', '¡Pago aprobado!', 'Tus eventos ya están publicados.', 'success'],
    failed: [
      'bad',
      '✕',
      'Pago rechazado',
      'La tarjeta fue rechazada. Inténtalo de nuevo desde la app.',
      'failure',
    ],
    cancelled: ['neutral', '–', 'Pago cancelado', 'No se realizó ningún cobro.', 'failure'],
    expired: [
      'neutral',
      '⏱',
      'El pago expiró',
      'Vuelve a la app para iniciar un pago nuevo.',
      'failure',
    ],
    refunded: ['neutral', '↺', 'Pago reembolsado', 'El monto fue devuelto.', 'failure'],
  };
  const [tone, icon, title, text, outcome] = outcomes[payment.status] ?? outcomes.failed;
  const body = `<main class="card">
${header(view)}
<div class="state">
<div class="icon ${tone}">${icon}</div>
<h1>${title}</h1>
<p>${text}</p>
<p>Puedes cerrar esta ventana y volver a la app.</p>
</div>
</main>`;
  return { html: page(title, nonce, body, messenger(payment.payment_id, outcome)), nonce };
}

export function renderMissing(): RenderedPage {
  const nonce = randomBytes(16).toString('base64');
  const body = `<main class="card"><div class="state"><div class="icon neutral">?</div>
<h1>Pago no encontrado</h1><p>El enlace de pago no es válido.</p></div></main>`;
  return { html: page('Pago no encontrado', nonce, body, ''), nonce };
}

/** Content-Security-Policy of a rendered page: only its own inline style and script run. */
export function pagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "base-uri 'none'",
  ].join('; ');
}

/** Luhn check of a card number's digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return digits.length > 0 && sum % 10 === 0;
}
