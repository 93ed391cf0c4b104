import { describe, expect, it } from 'vitest';
import { _extractMerchant } from './receiptMerchant';
import { block, line, page } from './receiptTestSupport';

describe('_extractMerchant', () => {
  it.each([
    ['MIGROS JET', 'Migros Jet'],
    ['  ** KAHVE DUNYASI **  ', 'Kahve Dunyasi'],
    ['GÜNEŞ BÜFE', 'Güneş Büfe'],
    ['* ÇAĞDAŞ KARDEŞ *', 'Çağdaş Kardeş'],
    ['mr. d.i.y. (m) sdn bhd', 'Mr. D.i.y. (m) Sdn Bhd'],
    // Skip words count as whole words only ("no:" is not in DOMINO'S, "tc" not in KITCHEN).
    ["DOMINO'S PIZZA", "Domino's Pizza"],
    ['KIKU KITCHEN', 'Kiku Kitchen'],
    ['SLF CASH & CARRY', 'Slf Cash & Carry'],
    // The registration number after the name goes, the name stays.
    ['88 LUCKY MART S/B (512345-X)', '88 Lucky Mart S/b'],
    ['BROADVIEW TRADING SDN BHD(728384-M)', 'Broadview Trading Sdn Bhd'],
    ['GOLDEN BAKERIES (KL) SDN BHD (139386 X)', 'Golden Bakeries (kl) Sdn Bhd'],
    ["QUEEN'S CAKES S/B 273500-U (QCS)", "Queen's Cakes S/b"],
    // Read with a bracket lost or its digits as look-alike letters.
    ['88 LUCKY MART S/B 4512345-X)', '88 Lucky Mart S/b'],
    ['MOONLIGHT BAKERY SDN BHD BOZ7Z5-U', 'Moonlight Bakery Sdn Bhd'],
    // "SDN" read "SON" or "SUN" before "BHD"; a "SUN" elsewhere stays.
    ['SUN VICTORY SON BHD', 'Sun Victory Sdn Bhd'],
    ['HARBOUR HEALTH SUN. BHD.', 'Harbour Health Sdn. Bhd'],
    ['SUN & SONS TRADING', 'Sun & Sons Trading'],
    // Blanks a reader put around an apostrophe, and a speck read as a point between words.
    ["DOMINO 'S PIZZA", "Domino's Pizza"],
    ["CHILI ' S", "Chili's"],
    ['THE MARCO POLO . KITCHEN', 'The Marco Polo Kitchen'],
    ['SUSHI MENTAI - PANDAN INDAH', 'Sushi Mentai - Pandan Indah'],
    // The owner's words before the company's name are no part of it.
    ['OWN BY: CHEF LEE SDN BHD', 'Chef Lee Sdn Bhd'],
    ['Owned by : Corner Foods Sdn Bhd', 'Corner Foods Sdn Bhd'],
  ])('names %j as %j', (text, expected) => {
    expect(_extractMerchant(page(block(line(text, 10))))).toBe(expected);
  });

  it.each([
    ['A101 MARKET', 'three digits followed by more text'],
    ['Tel: 0392 123 45 67', 'a skip word'],
    ['0392 123 45 67', 'a phone number'],
    ['12:45', 'a time'],
    ['info@shop.com', 'an e-mail address'],
    ['07.03.2024', 'a date'],
    ['TOPLAM', 'a skip word'],
    ['FİŞ NO 12', 'a skip word in Turkish letters'],
    ['45,00 TL', 'a short amount'],
    ['AB', 'too short'],
    ['#-#', 'too short a name once trimmed'],
    ['CASH BILL', 'a skip word'],
    ['YOUR ORDER NUMBER IS', 'a skip word'],
    ['(CO. NO. 113825-W)', 'a registration number alone'],
  ])('passes over %j (%s)', (text) => {
    expect(_extractMerchant(page(block(line(text, 10), line('Corner Shop', 40))))).toBe(
      'Corner Shop',
    );
  });

  it('folds Turkish letters rather than dropping them before comparing', () => {
    // "fış" compares as "fis": a name holding an f is not a receipt-number line.
    expect(_extractMerchant(page(block(line('KAFE LALE', 10))))).toBe('Kafe Lale');
    // This folds to 'musterikopyasi', which contains the skip word 'musteri'.
    expect(_extractMerchant(page(block(line('MÜŞTERİ KOPYASI', 10))))).toBeNull();
  });

  it('takes a line in capitals before a logo read as lower-case letters', () => {
    const logo = (text: string) => block(line(text, 10, 100, 160));
    expect(_extractMerchant(page(logo('eoo'), block(line('Pharmacy Corner S/B', 60))))).toBe(
      'Pharmacy Corner S/b',
    );
    expect(_extractMerchant(page(logo('s>ue'), block(line('KEDAI MAJU', 60))))).toBe('Kedai Maju');
    // Without a line in capitals, the lower-case one is still the name.
    expect(_extractMerchant(page(logo('corner cafe'), block(line('12:45', 60))))).toBe(
      'Corner Cafe',
    );
  });

  it('looks at the six top-most blocks by position, not by recognition order', () => {
    const low = block(line('Bottom Shop', 900));
    const fillers = [20, 40, 60, 80, 100, 120].map((top) => block(line('Tax Office', top)));
    expect(_extractMerchant(page(low, block(line('Top Shop', 0))))).toBe('Top Shop');
    // The six fillers take all six places and each holds the skip word 'tax'. The shop at 900 is
    // the seventh block and is never reached.
    expect(_extractMerchant(page(low, ...fillers))).toBeNull();
    expect(_extractMerchant(page())).toBeNull();
  });

  it.each([
    [['HARBOUR HARDWARE &', 'ELECTRICAL'], 'Harbour Hardware & Electrical'],
    [['SUNRISE BOOK', 'CO. (M) SDN BHD'], 'Sunrise Book Co. (m) Sdn Bhd'],
    [['EASTERN PAPER', 'STATIONERY SDN. BHD'], 'Eastern Paper Stationery Sdn. Bhd'],
    // A brand above its owner's full name, and a registration line, are not one name: the
    // owner's name is the company's.
    [['KIKU RESTAURANT', 'TK FOOD KITCHEN SDN BHD'], 'Tk Food Kitchen Sdn Bhd'],
    [['CORNER MART', 'CO-REG 750441-W'], 'Corner Mart'],
  ])('reads %j as %j', (texts, expected) => {
    const receipt = page(block(...texts.map((text, i) => line(text, 10 + 30 * i))));
    expect(_extractMerchant(receipt)).toBe(expected);
  });

  it.each([
    [['SUSHI Q', 'EDEN IMPRESSION SDN BHD', '(894996-D)'], 'Eden Impression Sdn Bhd'],
    // A branch or a slogan between the brand and the company.
    [['CHILLIES', 'CHILLIES GRILL & BAR KLCC', 'TAS LEISURE SDN BHD'], 'Tas Leisure Sdn Bhd'],
    [['SOLARIS', 'DUTAMAS', 'SUN VICTORY SDN BHD'], 'Sun Victory Sdn Bhd'],
    // The company's name first, or a brand that ends in "CO.", is the name.
    [['PASARAYA PINTAR SDN BHD', 'PINTAR EXPRESS LTD'], 'Pasaraya Pintar Sdn Bhd'],
    [['AMPHAWA THAI TEA & CO.', 'T PLUS F&B SDN. BHD.'], 'T Plus F&b Sdn. Bhd'],
    // The address and numbers end the name: an owner printed below them is not the shop.
    [
      ['SANYU STATIONERY SHOP', '40170 SETIA ALAM', 'SANYU SUPPLY SDN BHD'],
      'Sanyu Stationery Shop',
    ],
    [['SANYU STATIONERY SHOP', 'TAX INVOICE', 'SANYU SUPPLY SDN BHD'], 'Sanyu Stationery Shop'],
    // Nor the legal form far below the brand, after more than a branch and a slogan.
    [['GOOD MART', 'TAMAN MELATI', 'SETAPAK', 'GOOD HOLDINGS SDN BHD'], 'Good Mart'],
    // A brand over two lines counts as one line before the company.
    [['HARBOUR HARDWARE &', 'ELECTRICAL', 'KLANG', 'HH TRADING SDN BHD'], 'Hh Trading Sdn Bhd'],
  ])('takes the company under its brand: %j gives %j', (texts, expected) => {
    const receipt = page(block(...texts.map((text, i) => line(text, 10 + 30 * i))));
    expect(_extractMerchant(receipt)).toBe(expected);
  });

  // A recogniser may read one printed row as several boxes, even in separate blocks.
  it.each([
    [
      'its legal form in a box of its own',
      [block(line('SDN BHD', 98, 366, 515)), block(line('HARBOUR TRADING', 100, 75, 355))],
      'Harbour Trading Sdn Bhd',
    ],
    [
      'its last word in a box of its own',
      [block(line('KEDAI RUNCIT', 100, 56, 546), line('MAJU', 102, 529, 656))],
      'Kedai Runcit Maju',
    ],
    [
      'a box far along the row, which is no part of the name',
      [block(line('CORNER MART', 100, 0, 200)), block(line('MEMBER COPY', 100, 900, 1100))],
      'Corner Mart',
    ],
    [
      'a telephone number beside the name',
      [block(line('CORNER MART', 100, 0, 200), line('TEL: 0392 1234', 100, 210, 400))],
      'Corner Mart',
    ],
  ])('reads a name with %s', (_name, blocks, expected) => {
    expect(_extractMerchant(page(...blocks))).toBe(expected);
  });
});
