package android.os;

import androidx.annotation.RecentlyNullable;

public final class Bundle {
  public Bundle() { throw new RuntimeException("Stub!"); }
  public boolean containsKey(String key) { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public String getString(@RecentlyNullable String key) { throw new RuntimeException("Stub!"); }
  public int getInt(String key) { throw new RuntimeException("Stub!"); }
  public boolean getBoolean(String key) { throw new RuntimeException("Stub!"); }
}
