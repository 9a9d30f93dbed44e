/*
 * Renders the catalogue tile, the product thumbnail and the product detail dialog into happy-dom
 * and checks what a user would see: computed styles, texts, the picture address and the icon.
 * Tests draw through `mount`, which puts the dialog host beside the given children on the same
 * store, so a dialog opened by a plain function call appears in the same document. That store is
 * rebuilt from a new test platform before each test, and the platform is disposed afterwards. The
 * cases are mostly tables whose rows pair an input with the full expected look.
 */
import LocalDrinkRounded from '@mui/icons-material/LocalDrinkRounded';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import Decimal from 'decimal.js';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, createTestStore, type TestPlatform } from '../../../../test/support/test-platform';
import type { AppStore } from '../../../core/providers/app-store';
import { DialogHost } from '../../../core/widgets/dialog-host';
import { Produto } from '../domain/produto';
import { CatalogGridTile, ProdutoThumb, type CatalogGridTileProps } from './catalog-grid-tile';
import { showProdutoDetalheDialog } from './produto-detalhe-dialog';
import type { GestorColor } from './catalogo-visual';

/**
 * Already in the form `URL.href` gives, so the dialog's `imagemHttp` returns it unchanged and the
 * `src` attribute can be compared exactly.
 */
const IMAGEM = 'http://127.0.0.1:3000/imagens/coca.png';
/**
 * MUI icons carry their component name plus "Icon" as test id, which is how the tests tell that
 * this icon was drawn.
 */
const MENU_ICON = 'RestaurantMenuRoundedIcon';

let tp: TestPlatform;
let store: AppStore;
// The store is built from the platform, so the platform must be ready first. Making both anew
// keeps atom values, such as an open dialog, from reaching the next test.
beforeEach(async () => {
  tp = await createTestPlatform();
  store = createTestStore(tp.platform);
});
afterEach(() => tp.dispose());

/**
 * Reads `store` when called, so it works only inside a test, after `beforeEach` has run. Without
 * `DialogHost` on this same store, `showProdutoDetalheDialog` would have nothing here to draw its
 * dialog.
 */
function mount(children: React.ReactNode) {
  return render(
    <Provider store={store}>
      {children}
      <DialogHost />
    </Provider>,
  );
}

/**
 * The declarations emotion wrote for the element's own classes, as written. happy-dom's style engine drops
 * the `-webkit-box` family (display, line clamp, box orient), so those are read from the style sheet's text.
 */
function declared(el: Element): Map<string, string> {
  // Relies on emotion writing its rules as text nodes, as it does outside production builds; rules
  // added through `insertRule` would leave `textContent` empty.
  const css = [...document.querySelectorAll('style[data-emotion]')].map((s) => s.textContent ?? '').join('');
  const out = new Map<string, string>();
  for (const cls of el.classList) {
    // Emotion's generated classes start with "css-"; names such as MUI's own "Mui…" classes carry
    // no generated rule to look up.
    if (!cls.startsWith('css-')) continue;
    // The brace must follow the class name directly, so `.css-x{display:block;}` matches while
    // `.css-x:hover{…}` does not. `matchAll` throws without the "g" flag.
    for (const [, body] of css.matchAll(new RegExp(`\\.${cls}\\{([^}]*)\\}`, 'g'))) {
      for (const decl of body!.split(';')) {
        // Only the first colon splits name from value, so a value containing colons stays whole.
        // The empty piece after a closing semicolon has no colon (-1) and is skipped.
        const colon = decl.indexOf(':');
        // A repeated property overwrites the earlier entry, like the later of two equally specific
        // declarations in CSS.
        if (colon > 0) out.set(decl.slice(0, colon).trim(), decl.slice(colon + 1).trim());
      }
    }
  }
  return out;
}

describe('CatalogGridTile', () => {
  // The row's props are spread last, so they can replace the defaults; `solid: false` gives the
  // plain style.
  const tile = (props: Partial<CatalogGridTileProps>) => {
    mount(<CatalogGridTile title="Bebidas" onTap={() => {}} solid {...props} />);
    const root = screen.getByTestId('catalog-tile');
    // The drawn square is the first element inside the tap area; its content box holds icon and texts.
    const square = root.querySelector('button, [role="button"]')!.firstElementChild as HTMLElement;
    // The text colour and shadow are checked on the title's parent rather than on the title
    // itself.
    const content = screen.getByTestId('catalog-tile-title').parentElement!;
    return { root, square, content };
  };

  // A colour pair of its own: blending #E8940A 18% towards black would end in #BE7908, not
  // #C67700.
  const AMBER = 'linear-gradient(135deg, #E8940A 0%, #C67700 100%)';

  // In the coloured row each channel is multiplied by 0.82 and rounded: 21, 101, 192 become 17,
  // 83, 157, hence #1565C0 to #11539D. The picture row pads the address with spaces and expects it
  // trimmed.
  it.each<
    [
      string,
      Partial<CatalogGridTileProps>,
      { background: string; border: string; image: string | null; icon: boolean; text: string; shadow: boolean },
    ]
  >([
    [
      'solid without colour: the amber gradient, its icon, light text',
      { icon: LocalDrinkRounded },
      { background: AMBER, border: '', image: null, icon: true, text: '#FFFFFF', shadow: false },
    ],
    [
      'solid with a colour: from the colour to the colour 18% darker',
      { icon: LocalDrinkRounded, color: '#1565C0' as GestorColor },
      {
        background: 'linear-gradient(135deg, #1565C0 0%, #11539D 100%)',
        border: '',
        image: null,
        icon: true,
        text: '#FFFFFF',
        shadow: false,
      },
    ],
    [
      'solid without colour and with a picture: black under the darkened picture, no icon',
      { icon: LocalDrinkRounded, imageUrl: ` ${IMAGEM} ` },
      { background: '#000000', border: '', image: IMAGEM, icon: false, text: '#FFFFFF', shadow: true },
    ],
    [
      'solid with a blank picture address: drawn as without a picture',
      { icon: LocalDrinkRounded, imageUrl: '   ' },
      { background: AMBER, border: '', image: null, icon: true, text: '#FFFFFF', shadow: false },
    ],
    [
      'plain with a picture: black under the picture, light text',
      { solid: false, imageUrl: IMAGEM },
      { background: '#000000', border: '', image: IMAGEM, icon: false, text: '#FFFFFF', shadow: true },
    ],
    [
      'plain: white with a light border, dark text',
      { solid: false, icon: LocalDrinkRounded },
      { background: '#FFFFFF', border: '1px solid #E2E8F0', image: null, icon: true, text: '#1E293B', shadow: false },
    ],
  ])('%s', (_name, props, want) => {
    const { root, square, content } = tile(props);
    const style = getComputedStyle(square);
    // A gradient is a background image; the other styles fill the square with a colour.
    expect(style.backgroundImage || style.backgroundColor).toBe(want.background);
    expect(style.border).toBe(want.border);
    expect(getComputedStyle(content).color).toBe(want.text);
    expect(getComputedStyle(content).textShadow !== 'none').toBe(want.shadow);
    expect(within(root).queryByTestId('LocalDrinkRoundedIcon') !== null).toBe(want.icon);
    // The attribute holds text, so the boolean is compared as "true" or "false".
    expect(root.getAttribute('data-has-image')).toBe(String(want.image !== null));

    const img = root.querySelector('img');
    // Reads the attribute, not the `src` property, which a DOM resolves to an absolute address. A
    // missing `img` counts as null.
    expect(img?.getAttribute('src') ?? null).toBe(want.image);
    if (img) {
      // The picture covers the square and a 35% black filter lies over it.
      expect(getComputedStyle(img).objectFit).toBe('cover');
      // The filter is found as the element right after the picture; spaces are removed so that the
      // spacing of the rgba() text does not matter.
      expect(getComputedStyle(img.nextElementSibling!).backgroundColor.replace(/\s/g, '')).toBe('rgba(0,0,0,0.35)');
    }
  });

  it('a very long title is kept whole, in upper case, on at most two lines that end in an ellipsis within the tile', () => {
    const title = 'Refrigerante de laranja com gengibre lata 350 ml sem açúcar bem gelado';
    tile({ title, subtitle: 'R$ 7,00' });
    const el = screen.getByTestId('catalog-tile-title');
    // The DOM text stays exactly as given; upper case and shortening come from CSS alone.
    expect(el.textContent).toBe(title);
    const style = getComputedStyle(el);
    expect(style.textTransform).toBe('uppercase');
    expect(style.overflow).toBe('hidden');
    expect(style.maxWidth).toBe('calc(100% - 4px)');
    // A two-line clamp draws its ellipsis at the end of the second line.
    const css = declared(el);
    // The clamp takes effect only with all three together, and the hidden overflow checked above
    // keeps further lines from showing.
    expect([css.get('display'), css.get('-webkit-line-clamp'), css.get('-webkit-box-orient')]).toEqual([
      '-webkit-box',
      '2',
      'vertical',
    ]);
  });
});

describe('ProdutoThumb', () => {
  // A blank address must look the same as null.
  it.each<[string, string | null, string | null]>([
    ['no picture', null, null],
    ['a blank address', '   ', null],
    ['a picture', IMAGEM, IMAGEM],
  ])('%s: a grey square of the given size with the picture or the menu icon', (_name, imageUrl, image) => {
    mount(<ProdutoThumb imageUrl={imageUrl} size={52} />);
    const thumb = screen.getByTestId('produto-thumb');
    const style = getComputedStyle(thumb);
    // The colour is expected as the hexadecimal text written in the style, not as the rgb() form a
    // browser would compute.
    expect([style.width, style.height, style.backgroundColor]).toEqual(['52px', '52px', '#EEF2F6']);
    expect(thumb.querySelector('img')?.getAttribute('src') ?? null).toBe(image);
    // Picture and icon exclude each other: exactly one is present in every row.
    expect(within(thumb).queryByTestId(MENU_ICON) !== null).toBe(image === null);
  });
});

describe('product detail dialog', () => {
  // A complete product whose fields a row can replace one at a time, since `over` is spread last.
  const produto = (over: Partial<ConstructorParameters<typeof Produto>[0]>) =>
    new Produto({
      idproduto: 7,
      descricaoproduto: 'REFRIGERANTE LATA',
      descricaocurta: 'Coca-Cola',
      informacaoAdicional: 'Lata 350 ml gelada',
      statusproduto: true,
      estoqueloja: 24,
      vendeproduto: true,
      valorvenda1: new Decimal('6.5'),
      custorealunitario: new Decimal(2),
      gruposModificacao: [],
      ...over,
    });

  // Also the order in which the labels found are compared.
  const LABELS = ['Descrição', 'Informações adicionais'];

  it.each<
    [
      string,
      Partial<ConstructorParameters<typeof Produto>[0]>,
      string | null,
      { labels: string[]; texts: string[]; estoque: string; image: string | null },
    ]
  >([
    [
      'everything given: both texts, the stock and the picture',
      {},
      IMAGEM,
      { labels: LABELS, texts: ['REFRIGERANTE LATA', 'Lata 350 ml gelada'], estoque: '24', image: IMAGEM },
    ],
    [
      'additional information equal to the description apart from spaces: only "Descrição"',
      { informacaoAdicional: '  REFRIGERANTE LATA \n' },
      IMAGEM,
      { labels: ['Descrição'], texts: ['REFRIGERANTE LATA'], estoque: '24', image: IMAGEM },
    ],
    [
      'no stock value: "Não informado"',
      { estoqueloja: null },
      IMAGEM,
      { labels: LABELS, texts: ['REFRIGERANTE LATA', 'Lata 350 ml gelada'], estoque: 'Não informado', image: IMAGEM },
    ],
    [
      'no picture: no picture area',
      {},
      null,
      { labels: LABELS, texts: ['REFRIGERANTE LATA', 'Lata 350 ml gelada'], estoque: '24', image: null },
    ],
    [
      'a blank picture address: no picture area',
      {},
      '  ',
      { labels: LABELS, texts: ['REFRIGERANTE LATA', 'Lata 350 ml gelada'], estoque: '24', image: null },
    ],
  ])('%s', async (_name, over, imageUrl, want) => {
    mount(null);
    // Assigned inside the `act` callback, where TypeScript cannot see it, hence the "!". It
    // settles only on closing, so awaiting it before the click would hang.
    let closed!: Promise<void>;
    act(() => {
      closed = showProdutoDetalheDialog(store, imageUrl, produto(over));
    });
    const dialog = await screen.findByTestId('produto-detalhe');
    const d = within(dialog);
    expect(d.getByRole('heading').textContent).toBe('Coca-Cola');
    // Filtering the full list shows missing labels as well as present ones: when the trimmed
    // information equals the description, only "Descrição" is left.
    expect(LABELS.filter((l) => d.queryByText(l) !== null)).toEqual(want.labels);
    // `getByText` throws on no match and on several, so this also proves that a repeated text is
    // drawn once.
    for (const t of want.texts) expect(d.getByText(t)).toBeTruthy();
    expect(d.getByText('Estoque loja')).toBeTruthy();
    expect(d.getByTestId('produto-detalhe-estoque').textContent).toBe(want.estoque);
    // The currency text may hold a no-break space after "R$", which is turned into a plain one
    // before comparing.
    expect(d.getByTestId('produto-detalhe-preco').textContent?.replace(/\u00a0/g, ' ')).toBe('R$ 6,50');

    // The picture area is the 16:9 box with rounded corners; without a picture there is none, nor its menu icon.
    const areas = [...dialog.querySelectorAll('*')]
      .map((el) => [el, getComputedStyle(el)] as const)
      .filter(([, style]) => style.aspectRatio !== '' && style.aspectRatio !== 'auto');
    // The whole list is compared, so a second box with an aspect ratio fails too, and the one box
    // must be the picture's direct parent.
    const img = dialog.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(want.image);
    expect(areas.map(([el, style]) => [el, style.aspectRatio, style.borderRadius])).toEqual(
      want.image === null ? [] : [[img?.parentElement, '16 / 9', '12px']],
    );
    // Holds with a picture as well: no error event is fired here, so the dialog's fallback icon
    // stays out.
    expect(d.queryByTestId(MENU_ICON)).toBeNull();

    fireEvent.click(d.getByRole('button', { name: 'Fechar' }));
    // Waiting for the promise first ensures that closing has gone through before the dialog's
    // absence is checked.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('produto-detalhe')).toBeNull();
  });
});
