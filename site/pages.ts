// The demo site's pages: a small shop in Arabic, right to left, with the links the app must handle.

const layout = (title: string, body: string, user: string | null) => `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;background:#f6faf8;color:#1b1b1b}
header{background:#0F6E56;color:#fff;margin:-16px -16px 16px;padding:12px 16px}
a{color:#0F6E56} li{margin:8px 0} .card{background:#fff;border-radius:8px;padding:12px;margin:8px 0}</style>
</head><body><header><b>كورفاليس</b> · ${user ? `مرحبًا ${escapeHtml(user)} · <a style="color:#fff" href="/logout.php">خروج</a>` : '<a style="color:#fff" href="/login.php">دخول</a>'}</header>
<h1>${title}</h1>${body}</body></html>`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const products = [
  { id: '1', name: 'خبز طازج', price: '5' },
  { id: '2', name: 'حليب', price: '7' },
  { id: '3', name: 'تمر', price: '20' },
];

export type PageContext = {
  path: string;
  query: URLSearchParams;
  user: string | null;
  host: string;
  /** The origin of another host on the same scheme and port as this request, for links. */
  origin: (host: string) => string;
  /**
   * The site is reached by one name only (the preview, a phone on this machine's address): the
   * pages of other hosts (the light version, the framed page) are paths of it, which resolve.
   */
  oneHost?: boolean;
};

/** Where the light version is: its subdomain, or a path when the site has one name only. */
export const LIGHT_PATH = '/light/';
/** The framed page of another site, as a path when the site has one name only. */
export const FRAMED_PATH = '/framed.html';

/** Pages of the site host; null when there is no such page. */
export function sitePage({ path, query, user, origin, oneHost }: PageContext): string | null {
  const light = oneHost ? LIGHT_PATH : `${origin('m.korvalis.test')}/`;
  const framed = oneHost ? FRAMED_PATH : `${origin('frames.test')}/frame.html`;
  switch (path) {
    case '/':
    case '/index.php':
      return layout(
        'الرئيسية',
        `<ul>
<li><a id="products" href="/products.php">المنتجات</a></li>
<li><a id="orders" href="/orders.php">طلباتي</a></li>
<li><a id="links" href="/links.php">روابط</a></li>
<li><a id="frame" href="/frame.php">صفحة فيها إطار</a></li>
<li><a id="bridge" href="/bridge.php">أدوات التطبيق</a></li>
<li><a id="sub" href="${light}">النسخة الخفيفة</a></li>
<li><a id="slow" href="/slow.php">صفحة بطيئة</a></li>
</ul>`,
        user,
      );
    case '/products.php':
      return layout(
        'المنتجات',
        products
          .map(
            (p) =>
              `<div class="card"><a id="product-${p.id}" href="/product.php?id=${p.id}">${p.name}</a> — ${p.price} ر.س</div>`,
          )
          .join(''),
        user,
      );
    case '/product.php': {
      const p = products.find((x) => x.id === query.get('id'));
      if (!p) return null;
      return layout(
        p.name,
        `<p>السعر: ${p.price} ر.س</p><a id="back" href="/products.php">كل المنتجات</a>`,
        user,
      );
    }
    case '/orders.php':
      return layout(
        'طلباتي',
        user
          ? '<div class="card">طلب رقم 1001 — في الطريق</div>'
          : '<p>سجّل الدخول لترى طلباتك.</p>',
        user,
      );
    case '/login.php':
      return layout(
        'الدخول',
        `<form method="post" action="/login.php"><label>الاسم <input name="user" id="user"></label>
<button id="login" type="submit">دخول</button></form>`,
        user,
      );
    case '/links.php':
      return layout(
        'روابط',
        `<ul>
<li><a id="tel" href="tel:+966500000000">اتصل بنا</a></li>
<li><a id="mailto" href="mailto:help@korvalis.test">راسلنا</a></li>
<li><a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">افتح تطبيقًا</a></li>
<li><a id="outside" href="${origin('outside.test')}/">موقع آخر</a></li>
<li><a id="lookalike" href="${origin('evilkorvalis.test')}/">موقع شبيه</a></li>
<li><a id="http" href="http://korvalis.test/">الموقع بلا تشفير</a></li>
</ul>`,
        user,
      );
    case '/frame.php':
      return layout(
        'إطار',
        `<iframe id="outside-frame" src="${framed}" width="300" height="120"></iframe>`,
        user,
      );
    case '/bridge.php':
      return layout(
        'أدوات التطبيق',
        `<button id="print" onclick="window.KorvalisApp && KorvalisApp.print()">اطبع</button>
<button id="share" onclick="window.KorvalisApp && KorvalisApp.share(document.title, '', location.href)">شارك</button>
<button id="pdf" onclick="window.KorvalisApp && KorvalisApp.sharePdf()">PDF</button>
<button id="settings" onclick="window.KorvalisApp && KorvalisApp.notifySettings()">إعدادات الإشعارات</button>`,
        user,
      );
    case '/untitled.php':
      // A page without a title: the bridge names its print job and PDF with the app's default.
      return layout(
        '',
        `<button id="print" onclick="window.KorvalisApp && KorvalisApp.print()">اطبع</button>
<button id="window-print" onclick="window.print()">اطبع من المتصفح</button>`,
        user,
      );
    case '/slow.php':
      return layout('صفحة بطيئة', '<p>وصلت الصفحة بعد انتظار طويل.</p>', user);
    case LIGHT_PATH:
      return oneHost ? subdomainPage(user, '') : null;
    case FRAMED_PATH:
      return oneHost ? outsidePage('frames.test frame') : null;
    default:
      return null;
  }
}

export const subdomainPage = (user: string | null, home: string) =>
  layout(
    'النسخة الخفيفة',
    `<p>صفحة على نطاق فرعي.</p><a id="home" href="${home}/">الرئيسية</a>`,
    user,
  );

export const outsidePage = (host: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(host)}</title></head><body><p id="outside">${escapeHtml(host)}</p></body></html>`;

export const notFound = (user: string | null) =>
  layout('غير موجودة', '<p>الصفحة غير موجودة.</p>', user);
