import { Box, Typography } from '@mui/material';

/** Stands in for a screen that a later part of the app provides: shows its route's name and arguments. */
export function PlaceholderPage({ name, args }: { readonly name: string; readonly args?: object }) {
  return (
    <Box component="main" data-route={name} sx={{ p: 3 }}>
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
      {args !== undefined ? (
        <Box component="pre" data-testid="route-args" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre-wrap' }}>
          {JSON.stringify(args, null, 2)}
        </Box>
      ) : null}
    </Box>
  );
}
