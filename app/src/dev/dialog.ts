// A small dialog of the simulators' own (plain DOM, outside the app's kit).

export function askText(title: string, placeholder: string, okText = '确定'): Promise<string | null> {
  return new Promise((resolve) => {
    const wrap = document.createElement('div');
    wrap.className = 'dev-dialog';
    wrap.setAttribute('data-testid', 'dev-dialog');
    // The markup is fixed; title and okText go in afterwards through textContent, so characters
    // such as < show as typed and aren't parsed as HTML.
    wrap.innerHTML =
      '<div class="dev-dialog-box"><div class="dev-dialog-title"></div>' +
      '<input class="dev-dialog-input" data-testid="dev-dialog-input" />' +
      '<div class="dev-dialog-buttons"><button type="button" data-act="cancel">取消</button>' +
      '<button type="button" data-act="ok" data-testid="dev-dialog-ok"></button></div></div>';
    (wrap.querySelector('.dev-dialog-title') as HTMLElement).textContent = title;
    const input = wrap.querySelector('input') as HTMLInputElement;
    input.placeholder = placeholder;
    (wrap.querySelector('[data-act=ok]') as HTMLElement).textContent = okText;
    // Both ways out end here: null stands for cancel, any other result is trimmed, non-empty text.
    const done = (v: string | null) => {
      wrap.remove();
      resolve(v);
    };
    // One listener serves both buttons through data-act; a click elsewhere in the dialog finds
    // neither value and leaves it open. Blank text on OK only returns the focus.
    wrap.addEventListener('click', (e) => {
      const act = (e.target as HTMLElement).getAttribute('data-act');
      if (act === 'cancel') done(null);
      if (act === 'ok') {
        const v = input.value.trim();
        if (v) done(v);
        else input.focus();
      }
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && input.value.trim()) done(input.value.trim());
    });
    document.body.appendChild(wrap);
    // Focus takes effect only once the input is in the document, so this follows appendChild.
    input.focus();
  });
}
