/* global window, document, localStorage */
// The demo point-of-sale page the simulator serves as demo.kestavo.com: a few
// products, a cart, and "Print receipt", which hands the sale to
// window.printReceipt exactly as the Kestavo web app does. Amounts are kept
// in cents and sent as numbers with two decimals at most; a cash receipt
// prints the amount paid the cashier typed. The app tells the
// page how each print ended with a "kestavo-print-result" event on window;
// the status line shows that outcome.
(function () {
  'use strict';

  var PRODUCTS = [
    { id: 'sourdough', name: 'Sourdough Loaf', cents: 450, colour: '#b45309' },
    { id: 'flat-white', name: 'Flat White', cents: 320, colour: '#7c4a2d' },
    { id: 'croissant', name: 'Almond Croissant', cents: 275, colour: '#d97706' },
    { id: 'eggs', name: 'Free-Range Eggs, Large, Box of 12 (Farm Fresh)', cents: 599, colour: '#65a30d' },
    { id: 'chai', name: 'Masala Chai', cents: 210, colour: '#be123c' },
    { id: 'mandazi', name: 'Mandazi (4 pcs)', cents: 160, colour: '#ca8a04' },
    { id: 'muffin', name: 'Blueberry Muffin', cents: 290, colour: '#4338ca' },
    { id: 'oat-milk', name: 'Oat Milk 1L', cents: 185, colour: '#0f766e' },
  ];
  var VAT_RATE = 0.16;

  var RESULT_EVENT = 'kestavo-print-result';

  var cart = []; // [{ product, qty }] in the order first added
  var lastReceipt = null;
  var results = []; // the details of the outcome events, oldest first
  var printedThisSale = false;
  var invoiceCounter = readCounter();

  function $(id) {
    return document.getElementById(id);
  }

  function readCounter() {
    try {
      var n = parseInt(localStorage.getItem('demo-pos-invoice') || '', 10);
      return n > 0 ? n : 142;
    } catch {
      return 142;
    }
  }

  function saveCounter() {
    try {
      localStorage.setItem('demo-pos-invoice', String(invoiceCounter));
    } catch {
      // Private mode: the number starts again next time.
    }
  }

  function invoiceNo() {
    return 'INV-' + String(invoiceCounter).padStart(6, '0');
  }

  function money(cents) {
    return (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }

  function amount(cents) {
    return Math.round(cents) / 100;
  }

  function pad(n) {
    return String(n).padStart(2, '0');
  }

  function now() {
    var d = new Date();
    return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes());
  }

  function totals() {
    var subtotal = 0;
    cart.forEach(function (line) {
      subtotal += line.product.cents * line.qty;
    });
    var vat = Math.round(subtotal * VAT_RATE);
    var total = subtotal + vat;
    var method = $('method').value;
    var paid = total;
    if (method === 'Cash') {
      // What the cashier typed; nothing typed prints no Paid and no Change.
      var typed = parseFloat(String($('paid').value).replace(/,/g, ''));
      paid = isFinite(typed) ? Math.round(typed * 100) : 0;
    }
    return { subtotal: subtotal, vat: vat, total: total, paid: paid, change: Math.max(0, paid - total), method: method };
  }

  function add(id, qty) {
    var product = PRODUCTS.find(function (p) {
      return p.id === id;
    });
    if (!product) return;
    var line = cart.find(function (l) {
      return l.product === product;
    });
    if (line) line.qty += qty || 1;
    else cart.push({ product: product, qty: qty || 1 });
    cart = cart.filter(function (l) {
      return l.qty > 0;
    });
    $('paid').value = '';
    render();
  }

  /** Starts a new sale; the next one gets a new invoice number once this one was printed. */
  function clear() {
    if (printedThisSale) {
      invoiceCounter += 1;
      saveCounter();
      printedThisSale = false;
    }
    cart = [];
    $('paid').value = '';
    $('customer').value = 'Walk-in';
    setStatus('');
    render();
  }

  /** The receipt object for the current sale, as the web app sends it. */
  function buildReceipt() {
    var t = totals();
    var invoice = invoiceNo();
    return {
      businessName: 'Amani Bakery',
      receiptTitle: 'SALES RECEIPT',
      branch: 'Market Street Branch',
      city: 'Kisumu',
      phone: '+254 700 123 456',
      email: 'hello@amanibakery.example',
      pin: 'P051234567X',
      invoiceNo: invoice,
      customer: $('customer').value.trim() || 'Walk-in',
      date: now(),
      items: cart.map(function (line) {
        return {
          name: line.product.name,
          qty: line.qty,
          price: amount(line.product.cents),
          total: amount(line.product.cents * line.qty),
        };
      }),
      subtotal: amount(t.subtotal),
      discount: 0,
      vat: amount(t.vat),
      total: amount(t.total),
      paymentMethod: t.method,
      paid: amount(t.paid),
      change: amount(t.change),
      qrData: 'https://demo.kestavo.com/r/' + invoice,
      footer: 'Thank you! Karibu tena.',
    };
  }

  function setStatus(text, warn) {
    var status = $('status');
    status.textContent = text;
    status.className = warn ? 'status warn' : 'status';
  }

  function printReceipt() {
    if (cart.length === 0) return;
    var receipt = buildReceipt();
    lastReceipt = receipt;
    // An app that knows job ids answers the id; the sale's invoice number is the receipt's own.
    var withIds = window.KestavoPrinter && window.KestavoPrinter.features && window.KestavoPrinter.features.indexOf('jobId') >= 0;
    var answer = typeof window.printReceipt !== 'function' ? false
      : withIds ? window.printReceipt(receipt, { jobId: receipt.invoiceNo }) : window.printReceipt(receipt);
    var sent = withIds ? typeof answer === 'string' : answer === true;
    if (sent) {
      // The outcome comes as an event.
      setStatus('Printing receipt ' + receipt.invoiceNo + '\u2026');
    } else {
      setStatus('Printing works inside the Kestavo Print app.', true);
    }
  }

  function receiptLabel(invoice) {
    return invoice ? 'Receipt ' + invoice : 'The receipt';
  }

  /** The outcome of one print, as the app reports it. */
  function showResult(detail) {
    var label = detail.copy ? 'The copy of ' + (detail.invoiceNo ? 'receipt ' + detail.invoiceNo : 'the receipt') : receiptLabel(detail.invoiceNo);
    var message = detail.message ? ': ' + detail.message : '.';
    if (detail.status === 'printed') {
      if (lastReceipt && detail.invoiceNo === lastReceipt.invoiceNo) printedThisSale = true;
      setStatus(label + ' printed.');
    } else if (detail.status === 'waiting') {
      setStatus(label + ' is waiting for the printer\u2026');
    } else if (detail.status === 'failed' || detail.status === 'notPrinted') {
      // Only a job that reached the printer in part may be on the paper: say so, never print it again unasked.
      var check = detail.nothingSent === false ? ' Check the paper before printing it again.' : '';
      setStatus(label + ' was not printed' + message + check, true);
    }
  }

  window.addEventListener(RESULT_EVENT, function (event) {
    var detail = event.detail;
    if (!detail || typeof detail !== 'object') return;
    results.push(JSON.parse(JSON.stringify(detail)));
    showResult(results[results.length - 1]);
  });

  function renderProducts() {
    var grid = $('products');
    PRODUCTS.forEach(function (p) {
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'product';
      button.dataset.product = p.id;
      button.innerHTML = '<span class="badge"></span><span class="title"></span><span class="price"></span>';
      button.querySelector('.badge').textContent = p.name.charAt(0);
      button.querySelector('.badge').style.background = p.colour;
      button.querySelector('.title').textContent = p.name;
      button.querySelector('.price').textContent = money(p.cents);
      button.addEventListener('click', function () {
        add(p.id, 1);
      });
      grid.appendChild(button);
    });
  }

  function render() {
    var list = $('lines');
    list.textContent = '';
    cart.forEach(function (line) {
      var li = document.createElement('li');
      li.className = 'line';
      li.innerHTML =
        '<span class="what"><span class="label"></span><span class="each"></span></span>' +
        '<span class="qty"><button type="button" aria-label="One less">\u2212</button><span></span>' +
        '<button type="button" aria-label="One more">+</button></span><span class="sum"></span>';
      li.querySelector('.label').textContent = line.product.name;
      li.querySelector('.each').textContent = money(line.product.cents) + ' each';
      li.querySelector('.qty span').textContent = String(line.qty);
      li.querySelector('.sum').textContent = money(line.product.cents * line.qty);
      var buttons = li.querySelectorAll('.qty button');
      buttons[0].addEventListener('click', function () {
        add(line.product.id, -1);
      });
      buttons[1].addEventListener('click', function () {
        add(line.product.id, 1);
      });
      list.appendChild(li);
    });
    var t = totals();
    $('empty').hidden = cart.length > 0;
    $('subtotal').textContent = money(t.subtotal);
    $('vat').textContent = money(t.vat);
    $('total').textContent = money(t.total);
    $('paid-row').hidden = t.method !== 'Cash';
    $('paid').placeholder = 'Amount given';
    $('change').textContent = money(t.change);
    $('invoice').textContent = invoiceNo();
    $('print').disabled = cart.length === 0;
  }

  // Sample receipts in other scripts and one with a logo (the docs' samples, served beside the page).
  var SAMPLES = [
    { id: 'arabic', label: 'العربية (Arabic)' },
    { id: 'hebrew', label: 'עברית (Hebrew)' },
    { id: 'chinese', label: '中文 (Chinese)' },
    { id: 'thai', label: 'ไทย (Thai)' },
    { id: 'hindi', label: 'हिन्दी (Hindi)' },
    { id: 'logo', label: 'With a logo' },
  ];

  /** Fetches a sample receipt and sends it; resolves with whether the app took it. */
  function printSample(id) {
    return window.fetch('samples/' + id + '.json')
      .then(function (response) {
        if (!response.ok) throw new Error('no sample ' + id);
        return response.json();
      })
      .then(function (receipt) {
        // A number of its own, so the sale on the till keeps the next one.
        receipt.invoiceNo = invoiceNo();
        invoiceCounter += 1;
        saveCounter();
        render();
        lastReceipt = receipt;
        var sent = typeof window.printReceipt === 'function' && window.printReceipt(receipt) === true;
        if (sent) setStatus('Printing receipt ' + receipt.invoiceNo + '\u2026');
        else setStatus('Printing works inside the Kestavo Print app.', true);
        return sent;
      })
      .catch(function (error) {
        setStatus('The sample could not be loaded: ' + error.message, true);
        return false;
      });
  }

  function renderSamples() {
    var box = $('samples');
    SAMPLES.forEach(function (s) {
      var button = document.createElement('button');
      button.type = 'button';
      button.id = 'sample-' + s.id;
      button.textContent = s.label;
      button.addEventListener('click', function () {
        printSample(s.id);
      });
      box.appendChild(button);
    });
  }

  renderProducts();
  renderSamples();
  $('print').addEventListener('click', printReceipt);
  $('new-sale').addEventListener('click', clear);
  $('method').addEventListener('change', render);
  $('paid').addEventListener('input', render);
  render();

  // For scripted sessions: the same operations the buttons use.
  window.demoPos = {
    products: PRODUCTS.map(function (p) {
      return { id: p.id, name: p.name, price: amount(p.cents) };
    }),
    add: add,
    clear: clear,
    buildReceipt: buildReceipt,
    printSample: printSample,
    get lastReceipt() {
      return lastReceipt;
    },
    /** The outcome events received, oldest first. */
    get results() {
      return results.slice();
    },
  };
})();
