/*
 * Lists the products under a search text and a category, and edits one in a dialog that also
 * serves for adding. The list passes its own load function to the dialog, which calls it on
 * closing, so the rows follow what was saved. Inside the dialog, current holds the product as last
 * answered by the server and decides whether a save creates or updates. A picture travels in its
 * own request, which needs the product's id, so a new product is created first.
 */
import type { AdminProductJson } from '../admin_wire.ts';
import { api, query, type Body } from './api.ts';
import { field, h, money, replace, toast } from './dom.ts';

/**
 * The keys are what the server sends and receives; the labels are only shown. Their order is the
 * order of the options.
 */
const CATEGORY_LABELS: Record<string, string> = {
  male: 'Men Fashion',
  female: 'Women Fashion',
  baby: 'Baby Clothes',
  home: 'Home Accessories',
};
/**
 * 2,097,152 bytes. A file of exactly this size passes, as only a larger one is refused.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

type Product = AdminProductJson;

/**
 * With withAll and an empty value no option is marked, so the browser picks the first, "All
 * categories". Its empty value makes query leave the category out.
 */
const categorySelect = (value: string, withAll: boolean) =>
  h(
    'select',
    {},
    withAll ? h('option', { value: '' }, 'All categories') : null,
    ...Object.entries(CATEGORY_LABELS).map(([key, label]) =>
      h('option', { value: key, selected: key === value }, label),
    ),
  );

export function productsView(container: HTMLElement): void {
  const search = h('input', {
    type: 'search',
    placeholder: 'Search products',
    'aria-label': 'Search products',
  });
  const category = categorySelect('', true);
  category.setAttribute('aria-label', 'Category');
  const list = h('div', { class: 'list', 'aria-label': 'Products' });
  const count = h('p', { class: 'sub' });

  let timer: number | undefined;
  // Fetches and redraws the whole list each time; there is no paging, so the count is simply the
  // number of rows received.
  const load = async () => {
    try {
      const answer: Body = await api(
        'GET',
        `/admin/api/products${query({ search: search.value.trim(), category: category.value })}`,
      );
      const products = answer.products as Product[];
      count.textContent = `${products.length} product${products.length === 1 ? '' : 's'}`;
      replace(list, ...products.map(row));
      if (products.length === 0) list.append(h('p', {}, 'No products found'));
    } catch (error) {
      replace(list, h('p', { class: 'error', role: 'alert' }, (error as Error).message));
    }
  };
  search.addEventListener('input', () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(load, 250);
  });
  category.addEventListener('change', load);

  const row = (product: Product) =>
    h(
      'button',
      {
        class: `row${product.hidden ? ' hidden-product' : ''}`,
        'data-product-id': product.id,
        // The row hands over the product it was drawn from, so the form opens without another
        // request.
        onclick: () => editor(product, load),
      },
      product.image_url
        ? h('img', { src: product.image_url, alt: '', loading: 'lazy' })
        : h('div', { class: 'thumb' }),
      h(
        'div',
        { class: 'main' },
        h('div', { class: 'title' }, product.name),
        h(
          'div',
          { class: 'sub' },
          `${CATEGORY_LABELS[product.category] ?? product.category} · ${product.units_sold} sold`,
          product.hidden ? ' · Hidden' : '',
        ),
      ),
      h(
        'div',
        { class: 'side' },
        h('div', {}, money(product.price)),
        h(
          'div',
          { class: 'sub' },
          product.stock_quantity > 0 ? `${product.stock_quantity} in stock` : 'Out of stock',
        ),
      ),
    );

  replace(
    container,
    h(
      'div',
      { class: 'tools' },
      search,
      category,
      h('button', { class: 'primary', onclick: () => editor(null, load) }, 'Add product'),
    ),
    count,
    list,
  );
  void load();
}

/** The product's form in a dialog: a new product when `product` is null. */
function editor(product: Product | null, changed: () => Promise<void>): void {
  // Null until a new product has been created. After that, another submit updates that product and
  // does not add a second one.
  let current = product;
  const dialog = h('dialog', { 'aria-label': product ? `Edit ${product.name}` : 'New product' });
  const name = h('input', { value: product?.name ?? '', maxlength: 200, required: true });
  const description = h('textarea', { rows: 3, maxlength: 2000 });
  // A textarea takes its text through the value property; it has no value attribute.
  description.value = product?.description ?? '';
  const price = h('input', {
    type: 'number',
    min: 0.01,
    step: 0.01,
    inputmode: 'decimal',
    value: product?.price ?? '',
  });
  const stock = h('input', {
    type: 'number',
    min: 0,
    step: 1,
    inputmode: 'numeric',
    value: product?.stock_quantity ?? 0,
  });
  const category = categorySelect(product?.category ?? 'male', false);
  const video = h('input', {
    type: 'url',
    placeholder: 'https://www.instagram.com/reel/…',
    value: product?.instagram_video_url ?? '',
    maxlength: 500,
  });
  const rating = h('input', {
    type: 'number',
    min: 0,
    max: 5,
    step: 0.1,
    value: product?.rating ?? 0,
  });
  const error = h('p', { class: 'error', role: 'alert' });
  const picture = h('img', { alt: 'Product picture', src: product?.image_url ?? null });
  const file = h('input', { type: 'file', accept: 'image/png,image/jpeg,image/webp' });
  const pictureNote = h('p', { class: 'sub' }, 'PNG, JPEG or WebP, at most 2 MB.');
  // The stock the form was opened with, sent beside the entered number on each update: opened at
  // 10 and changed to 12, the request carries both. For a new product it is undefined, and JSON
  // leaves the key out.
  const seenStock = product?.stock_quantity;

  // Number('') is 0, so without this test a blank stock would be saved as 0; NaN makes check
  // refuse it.
  const number = (input: HTMLInputElement) =>
    input.value.trim() === '' ? NaN : Number(input.value);

  const save = h('button', { class: 'primary', type: 'submit' }, product ? 'Save' : 'Add product');
  // The buttons other than save need type "button", since a button in a form submits it by
  // default. Hide and Delete exist only for a product that was there when the dialog opened.
  const form = h(
    'form',
    {},
    h('h2', {}, product ? `Edit product` : 'New product'),
    h(
      'div',
      { class: 'form-grid' },
      field('Name', name, true),
      field('Description', description, true),
      field('Price (৳)', price),
      field('Stock', stock),
      field('Category', category),
      field('Rating (0 to 5)', rating),
      field('Video link', video, true),
    ),
    h(
      'div',
      { class: 'picture-box' },
      picture,
      h('div', {}, h('label', { for: 'f-picture' }, 'Picture'), file, pictureNote),
    ),
    error,
    h(
      'div',
      { class: 'actions' },
      save,
      product
        ? h(
            'button',
            { type: 'button', onclick: () => void toggleHidden() },
            product.hidden ? 'Show in shop' : 'Hide from shop',
          )
        : null,
      product
        ? h('button', { type: 'button', class: 'danger', onclick: () => void remove() }, 'Delete')
        : null,
      h('button', { type: 'button', onclick: () => dialog.close() }, 'Close'),
    ),
  );
  file.id = 'f-picture';
  // Turns the browser's checks off on submit, so required, min and max do not stop it; check does
  // that work and words the messages.
  form.noValidate = true;
  dialog.append(form);
  // Reloads the list however the dialog is closed, which also shows a picture that was uploaded
  // without a save.
  dialog.addEventListener('close', () => {
    dialog.remove();
    void changed();
  });

  const fields = () => ({
    name: name.value.trim(),
    description: description.value.trim(),
    price: number(price),
    stock_quantity: number(stock),
    category: category.value,
    instagram_video_url: video.value.trim() || null,
    rating: number(rating),
  });

  // Returns the first problem found, or null when the values may be sent. The comparisons are
  // written as "not in range" because NaN fails every comparison, so blank numbers are caught as
  // well.
  const check = (values: ReturnType<typeof fields>): string | null => {
    if (!values.name) return 'Name is required';
    if (!(values.price > 0)) return 'Price must be more than 0';
    if (!Number.isInteger(values.stock_quantity) || values.stock_quantity < 0)
      return 'Stock must be a whole number, 0 or more';
    if (!(values.rating >= 0 && values.rating <= 5)) return 'Rating must be between 0 and 5';
    return null;
  };

  // Answers true when the product's picture is in order, which includes no file being chosen, and
  // false when the message is already in the error line. Callers only decide whether to go on.
  const uploadPicture = async (id: number): Promise<boolean> => {
    const chosen = file.files?.[0];
    if (!chosen) return true;
    if (chosen.size > MAX_PICTURE_BYTES) {
      error.textContent = 'This picture is too large. Upload one of at most 2 MB.';
      return false;
    }
    try {
      const answer: Body = await api('PUT', `/admin/api/products/${id}/picture`, undefined, {
        data: chosen,
      });
      current = answer.product as Product;
      picture.src = current.image_url ?? '';
      // Clearing the input keeps a later save from sending the same file again, and lets the same
      // file be chosen once more, since change fires only for a new choice.
      file.value = '';
      return true;
    } catch (err) {
      error.textContent = (err as Error).message;
      file.value = '';
      return false;
    }
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    const values = fields();
    const problem = check(values);
    if (problem) {
      error.textContent = problem;
      return;
    }
    save.disabled = true;
    try {
      if (!current) {
        const answer: Body = await api('POST', '/admin/api/products', values);
        // Set before the picture goes up: if that upload fails, the dialog stays open for a
        // product that now exists, and the next save updates it.
        current = answer.product as Product;
        if (!(await uploadPicture(current.id))) {
          toast('Product added, but its picture was not');
          return;
        }
        toast('Product added');
      } else {
        const answer: Body = await api('PATCH', `/admin/api/products/${current.id}`, {
          ...values,
          seen_stock: seenStock,
        });
        current = answer.product as Product;
        // On failure the dialog stays open with the upload's message, though the fields themselves
        // are already saved.
        if (!(await uploadPicture(current.id))) return;
        toast('Product saved');
      }
      dialog.close();
    } catch (err) {
      error.textContent = (err as Error).message;
    } finally {
      // Runs after the early returns above too, so the button works again whenever the dialog
      // stays open.
      save.disabled = false;
    }
  });

  // A picture chosen for a product that exists goes up at once, so a wrong file is told before anything else.
  file.addEventListener('change', async () => {
    error.textContent = '';
    // For a new product there is no id yet, so the file waits in the input until the form is
    // submitted.
    if (current && (await uploadPicture(current.id))) toast('Picture saved');
  });

  // Sends only the opposite of the current hidden flag. Other edits in the form are not sent, and
  // closing the dialog drops them.
  const toggleHidden = async () => {
    if (!current) return;
    try {
      const answer: Body = await api('PATCH', `/admin/api/products/${current.id}`, {
        hidden: !current.hidden,
      });
      toast(answer.product.hidden ? 'Product hidden from the shop' : 'Product shown in the shop');
      dialog.close();
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };

  const remove = async () => {
    if (!current) return;
    if (!window.confirm(`Delete "${current.name}"? A product that is in orders is hidden instead.`))
      return;
    try {
      const answer: Body = await api('DELETE', `/admin/api/products/${current.id}`);
      // The server's own message is shown because the result may be a hidden product and not a
      // deleted one.
      toast(answer.message);
      dialog.close();
    } catch (err) {
      error.textContent = (err as Error).message;
    }
  };

  document.body.append(dialog);
  dialog.showModal();
}
