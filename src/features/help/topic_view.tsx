// One topic of the guide drawn from its lines, as React elements (the guide text is never treated as markup).
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { signal, withOpacity } from '../../core/theme';
import { BackBar } from '../../ui/back_bar';
import { classifyLine, spans, type GuideLine, type Topic } from './help_guide';

/**
 * Maps the runs returned by spans to elements in order: bold becomes strong, code becomes a tinted
 * monospace box, and a run of another style becomes a plain span. The index serves as key because
 * the runs come from the text alone and hold no state.
 */
function Inline({ text }: { text: string }) {
  return (
    <>
      {spans(text).map((span, i) =>
        span.style === 'bold' ? (
          <Box component="strong" key={i} sx={{ fontWeight: 700 }}>
            {span.text}
          </Box>
        ) : span.style === 'code' ? (
          <Box
            component="code"
            key={i}
            sx={(t) => ({ fontFamily: 'monospace', bgcolor: withOpacity(t.scheme.outline, 0.25), px: 0.5, borderRadius: 0.5 })}
          >
            {span.text}
          </Box>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </>
  );
}

/** A row with a mark (bullet or step number) and the wrapped text beside it. */
function Marked({ mark, text }: { mark: ReactNode; text: string }) {
  // The zero minimum width lets the text column shrink below the width of its content, so long
  // text wraps beside the mark instead of pushing the row wider.
  return (
    <Box sx={{ display: 'flex', gap: 1, pl: 1, my: 0.5 }}>
      {mark}
      <Typography variant="bodyLarge" component="div" sx={{ flex: 1, minWidth: 0 }}>
        <Inline text={text} />
      </Typography>
    </Box>
  );
}

/**
 * Draws one classified line, with one case for each kind. There is no default, so a kind added to
 * GuideLine needs a case here before it shows.
 */
function Line({ line }: { line: GuideLine }) {
  switch (line.kind) {
    case 'blank':
      return null;
    // The heading text goes in directly and not through Inline, so spans is not applied to it.
    case 'subheading':
      return (
        <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, color: 'signalText.blue', mt: 2.5, mb: 1 }}>
          {line.text}
        </Typography>
      );
    case 'callout':
      return (
        <Box
          role="note"
          sx={{ bgcolor: withOpacity(signal.amber, 0.12), borderLeft: `4px solid ${signal.amber}`, borderRadius: 1, px: 1.5, py: 1, my: 1 }}
        >
          <Typography variant="bodyLarge" component="div">
            <Inline text={line.text} />
          </Typography>
        </Box>
      );
    case 'bullet':
      return <Marked mark={<Typography variant="bodyLarge" component="span">•</Typography>} text={line.text} />;
    // The number has a fixed width and may not shrink, so the text of step 9 and of step 10 starts
    // at the same edge.
    case 'step':
      return (
        <Marked
          mark={
            <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 700, width: 26, flex: 'none' }}>
              {line.number}.
            </Typography>
          }
          text={line.text}
        />
      );
    case 'paragraph':
      return (
        <Typography variant="bodyLarge" component="p" sx={{ my: 0.75 }}>
          <Inline text={line.text} />
        </Typography>
      );
  }
}

/**
 * Fills the height its parent gives it and scrolls inside that, so the parent needs a bounded
 * height. Lines are classified one at a time, without sight of their neighbours.
 */
export function TopicView({ topic, showTitle }: { topic: Topic; showTitle: boolean }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', userSelect: 'text' }} data-testid="help-topic">
      <Box sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>
        {showTitle && (
          <Typography variant="headlineSmall" component="h2" sx={{ mb: 1 }}>
            {topic.title}
          </Typography>
        )}
        {topic.lines.map((line, i) => (
          <Line key={i} line={classifyLine(line)} />
        ))}
      </Box>
    </Box>
  );
}

/** A topic on a page of its own, for screens too narrow for the index beside it. */
export function TopicPage({ topic }: { topic: Topic }) {
  // The back bar already shows the title, so the view leaves its own out.
  return (
    <>
      <BackBar title={topic.title} />
      <TopicView topic={topic} showTitle={false} />
    </>
  );
}
