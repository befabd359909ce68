// The help icon other screens put in their app bars, opening the guide at the topic with these headings.
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { IconButton, Tooltip } from '@mui/material';
import { push } from '../../core/screen_stack';
import { tr } from '../../core/strings';
import { HelpPage } from './help_page';

export function HelpButton({ titleTr, titleEn }: { titleTr: string; titleEn: string }) {
  const label = tr('Yardım', 'Help');
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={() => void push(<HelpPage topic={0} titleTr={titleTr} titleEn={titleEn} />)}>
        <HelpOutlineIcon />
      </IconButton>
    </Tooltip>
  );
}
