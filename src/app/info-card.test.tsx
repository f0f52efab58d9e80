// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { BrandMark } from './brand-mark';
import { InfoCard } from './info-card';

// These renders share one jsdom document, so each card is removed after its test. A leftover
// heading would make the next getByRole query find two matches and throw.
afterEach(cleanup);

describe('InfoCard', () => {
  it('shows a right-hand value of 0', () => {
    const { container } = render(
      <InfoCard title="本月记录" right={0} className="records-card">
        <p>内容</p>
      </InfoCard>,
    );
    const heading = screen.getByRole('heading', { level: 3 });
    expect(heading.textContent).toBe('本月记录0');
    // The span query is what proves the 0 case. A plain truthiness test on right would still put a
    // bare 0 into the heading text, but without the span around it.
    expect(heading.querySelector('span.r')?.textContent).toBe('0');
    const card = container.querySelector('section');
    expect(card?.className).toBe('vl-card records-card');
    expect(card?.querySelector('.vl-card-body')?.textContent).toBe('内容');
  });

  it('has no right-hand span without a value', () => {
    const { container } = render(<InfoCard title="供应商">正文</InfoCard>);
    expect(screen.getByRole('heading', { level: 3 }).querySelector('span')).toBeNull();
    // The exact match also rules out a trailing space when className is left out.
    expect(container.querySelector('section')?.className).toBe('vl-card');
  });
});

describe('BrandMark', () => {
  it('is the product mark image', () => {
    render(<BrandMark />);
    const image = screen.getByRole('img', { name: 'Lumaro Logo' });
    expect(image.getAttribute('src')).toBe('./brand/mark.png');
    expect(image.className).toBe('lumaro-mark');
  });
});
