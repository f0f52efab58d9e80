// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { FundFlowActorCell } from './fund-flow-actor-cell';

afterEach(cleanup);

function renderCell(flow: { actorName?: string; actorRole?: string }) {
  // A `td` is valid only inside a table row, so the full table is drawn around the cell.
  // `getByRole` throws unless exactly one cell is found.
  render(
    <table>
      <tbody>
        <tr>
          <FundFlowActorCell flow={flow} />
        </tr>
      </tbody>
    </table>,
  );
  return screen.getByRole('cell');
}

describe('FundFlowActorCell', () => {
  // The last row is a role without a label of its own: its raw text appears both as the badge text
  // and in the class name.
  it.each([
    ['admin', '管理员'],
    ['finance', '财务专员'],
    ['shareholder', '股东'],
    ['auditor', 'auditor'],
  ])('names the actor with the badge of the role %s', (role, label) => {
    const cell = renderCell({ actorName: '王芳', actorRole: role });
    // The space belongs to the cell, not to the badge, whose own text is the bare label.
    expect(cell.textContent).toBe(`王芳 ${label}`);
    const badge = cell.querySelector('span');
    expect(badge?.className).toBe(`role-badge role-badge-${role}`);
    expect(badge?.textContent).toBe(label);
  });

  it('names an actor without a role without a badge', () => {
    const cell = renderCell({ actorName: '王芳' });
    expect(cell.textContent).toBe('王芳');
    expect(cell.querySelector('.role-badge')).toBeNull();
  });

  // In the second row the role is known but the name is empty: the name alone decides, so no badge
  // may appear.
  it.each([
    ['no actor', {}],
    ['an empty name with a role', { actorName: '', actorRole: 'admin' }],
  ])('shows a muted dash for %s', (_name, flow) => {
    const cell = renderCell(flow);
    expect(cell.textContent).toBe('—');
    expect(cell.classList.contains('muted')).toBe(true);
    expect(cell.querySelector('.role-badge')).toBeNull();
  });
});
