package android.content;

import androidx.annotation.RecentlyNonNull;
import androidx.annotation.RecentlyNullable;

public abstract class Context {
  public Context() { throw new RuntimeException("Stub!"); }
  public abstract Context getApplicationContext();
  public abstract String getPackageName();
  public abstract android.content.pm.ApplicationInfo getApplicationInfo();
  @RecentlyNullable
  public abstract Intent registerReceiver(@RecentlyNullable BroadcastReceiver receiver, IntentFilter filter);
  @RecentlyNullable
  public abstract Intent registerReceiver(@RecentlyNullable BroadcastReceiver receiver, IntentFilter filter, int flags);
  public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 1;
  public static final int RECEIVER_EXPORTED = 2;
  public static final int RECEIVER_NOT_EXPORTED = 4;
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
  public abstract void startActivity(Intent intent);
  @RecentlyNullable
  public abstract Object getSystemService(@RecentlyNonNull String name);
  @RecentlyNullable
  public final <T> T getSystemService(@RecentlyNonNull Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
