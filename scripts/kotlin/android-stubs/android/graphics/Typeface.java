package android.graphics;

import androidx.annotation.RecentlyNonNull;
import androidx.annotation.RecentlyNullable;

public class Typeface {
  Typeface() { throw new RuntimeException("Stub!"); }
  public static final int NORMAL = 0;
  public static final int BOLD = 1;
  @RecentlyNonNull public static final Typeface DEFAULT = null;
  @RecentlyNonNull public static final Typeface DEFAULT_BOLD = null;
  @RecentlyNonNull public static final Typeface MONOSPACE = null;
  @RecentlyNonNull
  public static Typeface create(@RecentlyNullable Typeface family, int style) { throw new RuntimeException("Stub!"); }
}
