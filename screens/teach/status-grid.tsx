// The four status buttons of a roster row, in equal columns, as many to a line as keeps every
// word of their labels whole: four where each word fits a quarter of the row, else two, else one.
// A word wider than its column would be broken inside ("Justificad|o", "Присутст|вовал"), which
// reads as two words; the widths are measured as drawn, so a larger system font counts too.
import React, { useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Row, Txt, useUi } from '../ui';

const COLUMNS = [4, 2, 1] as const;
// Room for the rounding of measured widths.
const SLACK = 1;

export interface StatusGrid {
  columns: number;
  onRowLayout: (e: LayoutChangeEvent) => void;
  /** Draws the label words unseen, to measure them; placed once on the screen. */
  probe: ReactElement;
}

/**
 * The column count for the labels, given the row's width and each button's inner width in
 * the row (its padding and border taken off).
 */
export function statusColumns(widest: number, rowWidth: number, gap: number, inset: number): number {
  if (rowWidth <= 0 || widest <= 0) return COLUMNS[0];
  return COLUMNS.find((n) => widest + SLACK <= (rowWidth - (n - 1) * gap) / n - inset) ?? 1;
}

export function useStatusGrid(labels: readonly string[], gapStep: number, padding: number): StatusGrid {
  const { ui, s } = useUi();
  const [rowWidth, setRowWidth] = useState(0);
  const [widths, setWidths] = useState<Readonly<Record<string, number>>>({});
  const words = useMemo(() => [...new Set(labels.flatMap((l) => l.split(/\s+/).filter(Boolean)))], [labels]);
  const widest = Math.max(0, ...words.map((w) => widths[w] ?? 0));
  const gap = s(gapStep);
  const inset = 2 * (padding + ui.theme.borderWidth.hair);
  const columns = statusColumns(widest, rowWidth, gap, inset);
  const onRowLayout = useCallback((e: LayoutChangeEvent) => setRowWidth(e.nativeEvent.layout.width), []);
  const measured = (word: string) => (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setWidths((was) => (was[word] === width ? was : { ...was, [word]: width }));
  };
  const probe = (
    <View style={{ height: 0, overflow: 'hidden' }} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <View style={{ position: 'absolute', top: 0, left: 0, width: 4096, alignItems: 'flex-start', opacity: 0 }}>
        {words.map((w) => (
          // The buttons' own label style: a caption in weight 600.
          <View key={w} onLayout={measured(w)}>
            <Txt step="caption" weight="600">
              {w}
            </Txt>
          </View>
        ))}
      </View>
    </View>
  );
  return { columns, onRowLayout, probe };
}

/**
 * The buttons in lines of the grid's column count, each sharing its line equally (give each
 * `flex: 1`), so that they follow the row's width at once as it changes.
 */
export function StatusRow({ grid, gapStep, testID, children }: { grid: StatusGrid; gapStep: number; testID?: string; children: ReactNode[] }): React.JSX.Element {
  const { s } = useUi();
  const lines: ReactNode[][] = [];
  for (let i = 0; i < children.length; i += grid.columns) lines.push(children.slice(i, i + grid.columns));
  return (
    <View onLayout={grid.onRowLayout} testID={testID} style={{ gap: s(gapStep) }}>
      {lines.map((line, i) => (
        <Row key={i} gap={gapStep} align="stretch">
          {line}
        </Row>
      ))}
    </View>
  );
}
