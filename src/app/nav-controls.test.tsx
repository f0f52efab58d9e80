// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NavButton, NavGroup, NavSubButton } from './nav-controls';
import { NavIcon } from './nav-icon';

afterEach(cleanup);

describe('NavSubButton', () => {
  // The columns are the ai flag, the full accessible name and whether the badge is drawn.
  it.each<[boolean, string, boolean]>([
    [true, '拍照录入，AI 识别', true],
    [false, '拍照录入', false],
  ])('with ai %s announces "%s"', (ai, name, badge) => {
    const onClick = vi.fn();
    render(<NavSubButton label="拍照录入" ai={ai} active onClick={onClick} />);
    // A string name must match in full, so this lookup is itself the check of the announced name:
    // it throws if the AI suffix is lost in the first row or added in the second.
    const button = screen.getByRole('button', { name });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.classList.contains('active')).toBe(true);
    const shownBadge = button.querySelector('.nav-ai-badge');
    expect(shownBadge !== null).toBe(badge);
    if (shownBadge) {
      expect(shownBadge.textContent).toBe('AI');
      // The name already speaks of AI, so the drawn badge has to stay out of the accessibility
      // tree.
      expect(shownBadge.getAttribute('aria-hidden')).toBe('true');
    }
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('NavGroup', () => {
  it('renders its children only while expanded', () => {
    const onClick = vi.fn();
    // Builds the same tree for either state, so the rerender below changes nothing but the
    // expanded flag.
    const group = (expanded: boolean) => (
      <NavGroup icon="income" label="收入" expanded={expanded} onClick={onClick}>
        <NavSubButton label="手动录入" active={false} onClick={() => {}} />
      </NavGroup>
    );
    const view = render(group(false));
    // The header also holds the caret character; the exact name still matches because the caret is
    // hidden from assistive technology.
    const header = screen.getByRole('button', { name: '收入' });
    expect(header.classList.contains('expanded')).toBe(false);
    expect(screen.queryByRole('button', { name: '手动录入' })).toBeNull();
    expect(view.container.querySelector('.nav-children')).toBeNull();
    fireEvent.click(header);
    // The press is only reported. The group opens with the rerender that passes true, not by the
    // click.
    expect(onClick).toHaveBeenCalledTimes(1);
    view.rerender(group(true));
    expect(screen.getByRole('button', { name: '收入' }).classList.contains('expanded')).toBe(true);
    expect(screen.getByRole('button', { name: '手动录入' }).closest('.nav-children')).not.toBeNull();
  });
});

describe('NavButton and NavIcon', () => {
  it('holds the icon span first and the label after it, and marks the active entry', () => {
    render(<NavButton icon="analytics" label="经营分析" active={false} onClick={() => {}} />);
    const button = screen.getByRole('button', { name: '经营分析' });
    expect(button.getAttribute('type')).toBe('button');
    expect(button.classList.contains('active')).toBe(false);
    // Compares the children in document order, so swapping icon and label, or adding a third
    // child, fails here.
    expect([...button.children].map((child) => child.className)).toEqual(['nav-icon', 'nav-label']);
    expect(button.querySelector('.nav-icon svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each(['analytics', 'income', 'expense', 'cashcount', 'suppliers', 'settings'])('draws %s in the text colour', (name) => {
    const { container } = render(<NavIcon name={name} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20', '20']);
    expect(svg.childElementCount).toBeGreaterThan(0);
  });

  // 'toString' is a name that plain objects inherit, so it would get past a check with the in
  // operator; only an own-property check turns it down. The empty string stands for an entry
  // without an icon name.
  it.each(['fundflow', 'toString', ''])('draws nothing for "%s"', (name) => {
    const { container } = render(<NavIcon name={name} />);
    expect(container.innerHTML).toBe('');
  });
});
