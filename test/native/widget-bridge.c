/*
 * A stand-in of the desktop widget's bridge library with its three functions, and test hooks
 * that set the container it answers and count what the caller did: strings handed out and freed
 * (a freed string is overwritten first, so a caller that read it after freeing reads garbage),
 * frees of pointers it never handed out, and timeline reloads.
 */
#include <stdlib.h>
#include <string.h>

#define MAX_LIVE 64

static char *container = NULL;
static char *live[MAX_LIVE];
static int handed_out = 0;
static int freed = 0;
static int foreign_frees = 0;
static int reloads = 0;
static char last_group[256];

char *quarn_widget_container_path(const char *app_group) {
  strncpy(last_group, app_group ? app_group : "", sizeof last_group - 1);
  if (!container) return NULL;
  char *copy = strdup(container);
  for (int i = 0; i < MAX_LIVE; i++) {
    if (!live[i]) {
      live[i] = copy;
      break;
    }
  }
  handed_out++;
  return copy;
}

void quarn_widget_free_string(char *text) {
  for (int i = 0; i < MAX_LIVE; i++) {
    if (text && live[i] == text) {
      live[i] = NULL;
      memset(text, 'X', strlen(text));
      free(text);
      freed++;
      return;
    }
  }
  foreign_frees++;
}

void quarn_widget_reload_all_timelines(void) { reloads++; }

void test_set_container(const char *path) {
  free(container);
  container = path ? strdup(path) : NULL;
}

int test_handed_out(void) { return handed_out; }
int test_freed(void) { return freed; }
int test_foreign_frees(void) { return foreign_frees; }
int test_reloads(void) { return reloads; }
const char *test_last_group(void) { return last_group; }

void test_reset(void) {
  test_set_container(NULL);
  handed_out = freed = foreign_frees = reloads = 0;
  last_group[0] = '\0';
}
