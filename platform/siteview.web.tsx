import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SiteViewController, SiteViewProps } from './types';

// A cross-origin frame can be neither inspected nor steered: its history is
// out of reach and its navigations cannot be vetoed, so this view reports no
// history and never asks for decisions.
const controller: SiteViewController = {
  canGoBack: async () => false,
  goBack: async () => {},
  load: () => {},
  run: () => {},
  reload: () => {},
};

export function SiteView(props: SiteViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [src] = useState(props.initialUrl);

  useEffect(() => {
    latest.current.onCreated(controller);
  }, []);

  return (
    <View style={styles.fill}>
      <iframe
        src={src}
        title="Site"
        style={frameStyle}
        onLoad={() => latest.current.onPageFinished(src)}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
