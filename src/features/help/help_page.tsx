// The user guide: an index of topics with a search, and the selected topic beside it or on a page of its own.
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { push, useStillShown } from '../../core/screen_stack';
import { S, tr } from '../../core/strings';
import { signal, withOpacity } from '../../core/theme';
import { BackBar } from '../../ui/back_bar';
import { guideAsset, parseGuide, startTopic, visibleTopics, type Topic } from './help_guide';
import { TopicPage, TopicView } from './topic_view';

const wideFrom = 760;
/**
 * Reads the window at the moment of the call, so callbacks get the current width and not the one
 * from an earlier render.
 */
const isWide = () => window.innerWidth >= wideFrom;

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * Rejects on a failed status as well as on a failed request, so the caller handles both in one
 * place.
 */
async function readGuide(lang: string): Promise<Topic[]> {
  const res = await fetch(import.meta.env.BASE_URL + guideAsset(lang));
  if (!res.ok) throw new Error(tr('Kılavuz okunamadı', 'The guide could not be read') + ` (${res.status})`);
  return parseGuide(await res.text());
}

/**
 * Kept as one object so that the three values change together. Rendering looks at loading first,
 * then at error, and uses topics when neither applies.
 */
interface Loaded {
  topics: Topic[];
  error: string | null;
  loading: boolean;
}

export interface HelpPageProps {
  /** Position of the topic to open, from 0. */
  topic: number;
  /**
   * The heading for the current language, if given and found, wins over the topic number;
   * otherwise the number is used.
   */
  titleTr?: string;
  titleEn?: string;
}

export function HelpPage({ topic, titleTr, titleEn }: HelpPageProps) {
  // The snapshot is a boolean, so resizing redraws the page when the 760 limit is crossed and not
  // on every resize event.
  const wide = useSyncExternalStore(subscribeResize, isWide, () => true);
  const stillShown = useStillShown();
  const [state, setState] = useState<Loaded>({ topics: [], error: null, loading: true });
  // An index into the full topic list, not into the search results, so a search doesn't change
  // which topic is open.
  const [selected, setSelected] = useState(topic);
  const [query, setQuery] = useState('');

  // Also stores the selection, so that if the window becomes wide later, the same topic stands
  // beside the index. The index must exist in topics.
  const openNarrow = (topics: readonly Topic[], index: number) => {
    setSelected(index);
    void push(<TopicPage topic={topics[index]} />);
  };

  useEffect(() => {
    // Taken once, so the guide file and the heading to look for stay in the same language even if
    // the setting changes during the read.
    const lang = S.lang;
    const heading = lang === 'tr' ? titleTr : titleEn;
    let frame = 0;
    readGuide(lang).then(
      (topics) => {
        // The page may have been left while the guide was loading; its result is then dropped.
        if (!stillShown()) return;
        const start = startTopic(topics, topic, heading);
        setState({ topics, error: null, loading: false });
        setSelected(start);
        // The first topic is the default, so a narrow screen keeps the index. With topic 0 and a
        // heading found at 1 the code goes on; with topic 3 and a heading found at 0 it goes on
        // too, as a topic was asked for.
        if (topic <= 0 && start <= 0) return;
        if (!isWide() && topics.length > 0) {
          // Waits a frame, so the loaded index can be drawn before the topic page goes on top of
          // it. The user may go back in that time, hence the second check.
          frame = requestAnimationFrame(() => {
            if (stillShown()) openNarrow(topics, start);
          });
        }
      },
      (e: unknown) => {
        if (stillShown()) setState({ topics: [], error: e instanceof Error ? e.message : String(e), loading: false });
      },
    );
    // Until a frame is requested the handle is 0, which matches no request, so cancelling it does
    // nothing.
    return () => cancelAnimationFrame(frame);
    // The guide is read once per opening.
  }, []);

  const { topics, error, loading } = state;
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Yükleniyor', 'Loading')} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Typography role="alert" sx={{ p: 4, textAlign: 'center' }}>
        {error}
      </Typography>
    );
  } else {
    // Holds positions in topics, so a filtered entry still selects or opens the right topic and
    // keeps its list key.
    const visible = visibleTopics(topics, query);
    // Built once for both layouts: a fixed column of 300 pixels when wide, the remaining height
    // when narrow.
    const index = (
      <Box sx={{ ...(wide ? { width: 300, flex: 'none' } : { flex: 1, minHeight: 0 }), overflowY: 'auto' }}>
        <Box sx={{ p: 1.5 }}>
          <TextField
            size="small"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={tr('Kılavuzda ara', 'Search the guide')}
            slotProps={{
              htmlInput: { 'aria-label': tr('Kılavuzda ara', 'Search the guide') },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {visible.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
            {tr('Eşleşen konu yok.', 'No matching topic.')}
          </Typography>
        ) : (
          <List aria-label={tr('Konular', 'Topics')}>
            {visible.map((i) => (
              <ListItem key={i} disablePadding>
              <ListItemButton
                selected={wide && i === selected}
                onClick={() => (wide ? setSelected(i) : openNarrow(topics, i))}
                sx={{
                  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: withOpacity(signal.blue, 0.12) },
                }}
              >
                <ListItemIcon>
                  <MenuBookOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary={topics[i].title} />
              </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    );
    // The key on TopicView mounts a new one for each selection, so no state is carried over from
    // the topic shown before. An empty guide draws no topic, as topics[selected] would be
    // undefined.
    body = wide ? (
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {index}
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {topics.length > 0 && <TopicView key={selected} topic={topics[selected]} showTitle />}
        </Box>
      </Box>
    ) : (
      index
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <BackBar title={tr('Kullanma kılavuzu', 'User guide')} />
      {body}
    </Box>
  );
}
