// The launcher's own page, shown until the full interface is built into dist/ui: it shows what
// the core reports about itself and follows the log live.
const TEXTS = {
  fr: {
    home: 'Accueil',
    log: 'Journal',
    ready: 'Le lanceur est prêt.',
    pending: "L'interface complète sera installée avec la prochaine version.",
    version: 'Version',
    system: 'Système',
    data: 'Dossier de données',
    memory: 'Mémoire',
    minimize: 'Réduire',
    maximize: 'Agrandir',
    close: 'Fermer',
    unavailable: "Le lanceur ne répond pas : ",
  },
  en: {
    home: 'Home',
    log: 'Log',
    ready: 'The launcher is ready.',
    pending: 'The full interface arrives with the next version.',
    version: 'Version',
    system: 'System',
    data: 'Data folder',
    memory: 'Memory',
    minimize: 'Minimize',
    maximize: 'Maximize',
    close: 'Close',
    unavailable: 'The launcher does not answer: ',
  },
};

const root = document.getElementById('root');
if (!root) throw new Error('Root element is missing');

/**
 * The page's single source of truth: event handlers and start() change a field here, then call
 * render(). A null info leaves out the details list, and an empty error means no failure to show.
 */
const state = { lang: 'fr', page: 'home', info: null, logs: [], error: '' };
/**
 * Looks the text up at call time, so a changed state.lang shows at the next render. A language
 * without a table falls back to French.
 */
const t = (key) => (TEXTS[state.lang] ?? TEXTS.fr)[key];

/**
 * Strings among the children become text nodes through append(), and text goes through
 * textContent, so log messages and error texts are never parsed as HTML. Props are applied before
 * children because setting textContent would wipe children already added.
 */
function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'onclick') node.addEventListener('click', value);
    else if (key === 'text') node.textContent = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child);
  return node;
}

/**
 * Rebuilds the whole tree from state and swaps it in at the end, so anything held only in the old
 * nodes, such as focus or scroll position, is lost on each call.
 */
function render() {
  document.documentElement.lang = state.lang;
  const bridge = window.orvane;
  const titlebar = element('header', { class: 'titlebar' }, [
    element('div', { class: 'brand' }, ['Orvane ', element('span', { text: 'Launcher' })]),
    element('div', { class: 'spacer' }),
  ]);
  // The window buttons exist only where the window has no frame of its own.
  if (bridge && state.info && state.info.frameless) {
    for (const action of ['minimize', 'maximize', 'close']) {
      // A rejected window command is swallowed here, so a failed click changes nothing on the
      // page.
      titlebar.append(element('button', { title: t(action), 'aria-label': t(action), onclick: () => bridge.app.windowControl(action).catch(() => {}) }, [action === 'close' ? '×' : action === 'minimize' ? '–' : '□']));
    }
  }
  const nav = element('nav', {}, ['home', 'log'].map((page) =>
    element('button', { 'aria-pressed': String(state.page === page), onclick: () => { state.page = page; render(); } }, [t(page)]),
  ));
  const main = element('main');
  if (state.page === 'home') {
    const info = state.info;
    const card = element('section', { class: 'card' }, [element('h1', { text: t('ready') }), element('p', { text: state.error ? t('unavailable') + state.error : t('pending') })]);
    if (info) {
      card.append(element('dl', {}, [
        element('dt', { text: t('version') }), element('dd', { text: info.version }),
        element('dt', { text: t('system') }), element('dd', { text: `${info.platform}-${info.arch}` }),
        element('dt', { text: t('memory') }), element('dd', { text: `${info.systemMemoryMb} MiB` }),
        element('dt', { text: t('data') }), element('dd', { class: 'mono-value', text: info.dataDir }),
      ]));
    }
    main.append(card);
  } else {
    // Shows just the newest 300 entries: with 1000 held, those are entries 701 to 1000.
    main.append(element('pre', { class: 'log' }, state.logs.slice(-300).map((entry) =>
      element('div', { class: entry.level }, [`${new Date(entry.ts).toLocaleTimeString(state.lang)}  [${entry.source}] ${entry.message}`]),
    )));
  }
  root.replaceChildren(titlebar, nav, main);
}

async function start() {
  // Draws a first page in the default French before any answer from the bridge arrives.
  render();
  const bridge = window.orvane;
  if (!bridge) {
    state.error = 'window.orvane';
    return render();
  }
  // Subscribing before the await below keeps entries that arrive while info and settings are still
  // loading.
  bridge.events.onLog((entry) => {
    state.logs.push(entry);
    // Drops the oldest entries beyond 1000, so a long session cannot grow the array without bound.
    if (state.logs.length > 1000) state.logs.splice(0, state.logs.length - 1000);
    if (state.page === 'log') render();
  });
  try {
    // If either call rejects, neither result is stored: info stays null, the language stays French
    // and the card shows the error.
    const [info, settings] = await Promise.all([bridge.app.info(), bridge.settings.get()]);
    state.info = info;
    state.lang = settings && settings.language === 'en' ? 'en' : 'fr';
  } catch (error) {
    state.error = error && error.message ? error.message : String(error);
  }
  render();
}

void start();
