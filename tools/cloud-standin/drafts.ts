// The canned readings the stand-in answers for a finished recognition job,
// one per document type, dated on the job's reference date.

import type {
  RecognitionDocumentType,
  RecognitionDraft,
  RecognitionPriceLine,
  RecognitionRecordLine,
} from '../../src/data/recognition-types';

/**
 * Defaults come first and the caller's fields are spread last, so a passed field wins. The type
 * demands id and direction because they have no default here.
 */
function recordLine(fields: Partial<RecognitionRecordLine> & Pick<RecognitionRecordLine, 'id' | 'direction'>): RecognitionRecordLine {
  return {
    selected: true,
    date: '',
    categoryName: '',
    subCategoryName: '',
    note: '',
    paymentMethodName: '',
    payStatus: 'paid',
    supplierName: '',
    amountMinor: 0,
    currency: '',
    confidence: 'high',
    ...fields,
  };
}

/**
 * Works like recordLine, except that a line left without a supplier gets a named one.
 */
function priceLine(fields: Partial<RecognitionPriceLine> & Pick<RecognitionPriceLine, 'id' | 'name'>): RecognitionPriceLine {
  return {
    selected: true,
    supplierName: '鲜丰蔬菜行',
    unit: '',
    amountMinor: 0,
    currency: '',
    date: '',
    note: '',
    confidence: 'high',
    ...fields,
  };
}

/**
 * Picks the reading by document type and echoes that type back. The date is copied into the lines
 * as given, without parsing or checking.
 */
export function cannedDraft(documentType: RecognitionDocumentType, date: string): RecognitionDraft {
  if (documentType === 'income') {
    const lines = [
      recordLine({ id: 'line-1', direction: 'in', date, categoryName: '实际营收', subCategoryName: '堂食', paymentMethodName: '现金支付', amountMinor: 128800 }),
      recordLine({ id: 'line-2', direction: 'in', date, categoryName: '实际营收', subCategoryName: '外卖', paymentMethodName: '微信支付', amountMinor: 56050, confidence: 'medium' }),
    ];
    // recordLines and paymentMethodLines hold the same array, so changing a line through one shows
    // in the other. The reported total must stay the sum of the lines: 128800 + 56050 = 184850.
    return {
      documentType,
      recordLines: lines,
      priceLines: [],
      warnings: [],
      incomeMeta: {
        paymentMethodLines: lines,
        dateSourceLabel: '营业日期',
        reportedTotalLabel: '合计',
        reportedTotalMinor: 184850,
      },
    };
  }
  if (documentType === 'expense') {
    return {
      documentType,
      recordLines: [
        recordLine({
          id: 'line-1',
          direction: 'out',
          date,
          categoryName: '食材支出',
          subCategoryName: '牛鲜类',
          note: '猪肉 10 斤',
          paymentMethodName: '现金支付',
          supplierName: '鲜丰蔬菜行',
          amountMinor: 12850,
          recognitionSource: { paymentMethod: '现金', supplier: '鲜丰蔬菜' },
        }),
      ],
      priceLines: [],
      warnings: [],
      expenseMeta: { documentKind: 'procurement', dateSourceLabel: '日期', structureLabels: ['供应商', '品名', '金额'] },
    };
  }
  // Any type other than income and expense lands here and gets price lines with no record lines.
  // Amounts are in minor units, so 350 is the price of one 斤, not of the 20 in quantity.
  return {
    documentType,
    recordLines: [],
    priceLines: [
      priceLine({ id: 'price-1', name: '西红柿', unit: '斤', quantity: 20, amountMinor: 350, date }),
      priceLine({ id: 'price-2', name: '土豆', unit: '斤', quantity: 30, amountMinor: 180, date, confidence: 'medium' }),
    ],
    warnings: [],
  };
}
